// A session in use stays alive however short the idle limit is set.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { renewAfterMs } from '../../src/auth/sessions';
import { createVerifiedUser, startTestServer, type TestServer } from '../helpers';

describe('idle expiry', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ config: { sessionIdleSeconds: 2 } });
  });
  after(() => server.close());

  it('slides forward while the session is used more often than the idle limit', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    // Eight waits of 500 ms add up to 4 s, twice the idle limit, while each gap is a quarter of
    // it. Without renewal the later rounds would fail.
    for (let i = 0; i < 8; i += 1) {
      await new Promise((r) => setTimeout(r, 500));
      const res = await client.get('/auth/session');
      assert.equal(res.body.status, 'authenticated', `after ${(i + 1) * 0.5} s`);
    }
  });

  it('still ends once the session is left alone for longer than the limit', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    // 300 ms past the 2 s limit, with no request in between that could renew the session.
    await new Promise((r) => setTimeout(r, 2300));
    assert.equal((await client.get('/auth/session')).status, 401);
  });

  it('renews at most once a minute for the usual week-long limit', () => {
    // A week reaches the one-minute cap. For a 3 s limit the wait is 300 ms, a tenth of it, which
    // leaves time to renew before expiry.
    assert.equal(renewAfterMs(7 * 24 * 3600), 60_000);
    assert.equal(renewAfterMs(3), 300);
  });
});
