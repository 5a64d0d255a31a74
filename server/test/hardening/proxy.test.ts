// Behind the deployment's own proxies the forwarded client address counts; anyone else's
// X-Forwarded-For is ignored, so it can neither dodge a per-address limit nor pass for this machine.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig, proxyList } from '../../src/config';
import { proxyTrust } from '../../src/http/proxy_trust';
import { startTestServer, type TestServer } from '../helpers';

describe('proxy settings', () => {
  it('reads addresses and ranges, and refuses anything else', () => {
    // Spaces around the commas are dropped, and single addresses and ranges of both IP versions
    // keep their order.
    assert.deepEqual(proxyList(' 10.0.0.1, 10.1.0.0/16 ,::1,fd00::/8'), ['10.0.0.1', '10.1.0.0/16', '::1', 'fd00::/8']);
    assert.deepEqual(proxyList(''), []);
    // In turn: a host name, an IPv4 prefix above 32, two prefixes, an IPv6 prefix above 128, and a
    // slash with no prefix after it. The error has to name the setting.
    for (const bad of ['proxy.internal', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', '10.0.0.0/']) {
      assert.throws(() => proxyList(bad), /BV_TRUST_PROXY/, bad);
    }
    assert.equal(loadConfig({ BV_PLAIN_HTTP: '1' }).plainHttp, true);
    assert.equal(loadConfig({}).plainHttp, false);
  });

  it('trusts the listed proxies only, also as IPv4 on a dual-stack socket', () => {
    // An empty list gives null instead of a function, as the last check shows, hence the assertion
    // that it is not null.
    const trusted = proxyTrust(['127.0.0.1', '10.1.0.0/16'])!;
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['::ffff:127.0.0.1', true],
      ['10.1.200.3', true],
      ['10.2.0.1', false],
      ['203.0.113.7', false],
      ['not an address', false],
    ];
    for (const [address, expected] of cases) assert.equal(trusted(address), expected, address);
    assert.equal(proxyTrust([]), null);
  });
});

const forwardedFrom = (address: string) => ({ headers: { 'x-forwarded-for': address } });

describe('behind a trusted proxy', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ config: { trustProxy: ['127.0.0.1'], clientLimitFactor: 1 } });
  });
  after(() => server.close());

  it('keeps the development outbox to this machine: a forwarded outside client is refused', async () => {
    const client = server.client();
    assert.equal((await client.get('/dev/outbox')).status, 200);
    assert.equal((await client.get('/dev/outbox', forwardedFrom('203.0.113.7'))).status, 404);
  });

  it('counts per-address limits by the forwarded client, so clients behind it do not share one', async () => {
    const email = (n: string) => `limit-${n}@example.test`;
    // Each call has a fresh client and its own e-mail address, so the forwarded address is all the
    // requests have in common and a 429 can't come from a limit per e-mail.
    const tryForgot = (address: string, n: string) =>
      server.client().post('/auth/password/forgot', { email: email(n) }, forwardedFrom(address));
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1) statuses.push((await tryForgot('198.51.100.1', String(i))).status);
    assert.equal(statuses.at(-1), 429, `the 11th request from one client: ${statuses.join(',')}`);
    // Sent right after the first address was refused: a count kept for the proxy's address would
    // refuse this one as well.
    assert.notEqual((await tryForgot('198.51.100.2', 'other')).status, 429);
  });
});

describe('without a trusted proxy', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ config: { clientLimitFactor: 1 } });
  });
  after(() => server.close());

  it('ignores X-Forwarded-For: a client cannot pick a fresh address per request', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      const answer = await server
        .client()
        .post('/auth/password/forgot', { email: `spoof-${i}@example.test` }, forwardedFrom(`198.51.100.${i + 10}`));
      statuses.push(answer.status);
    }
    assert.equal(statuses.at(-1), 429, statuses.join(','));
  });
});
