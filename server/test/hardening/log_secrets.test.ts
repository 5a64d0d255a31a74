// A full journey logged at the most verbose level: no secret in any line.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createVerifiedUser, enableTwoFactorFor, startTestServer, totpCode, type TestServer } from '../helpers';
import { moneyUser, upload } from '../money/money_helpers';
import { SPLIT_LAYOUT, csvFile } from '../money/parsers_fixtures';
import { CONSENT_NOTICE_VERSION, requiredPurposeIds } from '../../src/pages/content';
import { recordConsent } from '../../src/privacy/consents';

describe('logs at trace level', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ config: { logLevel: 'trace' } });
  });
  after(async () => server.close());

  it('hold no password, cookie, code or two-factor secret of a whole journey, multipart uploads included', async () => {
    // Every secret is added as the journey produces it, and the whole list is searched for at the
    // end, when all requests have been logged.
    const secrets: string[] = [];
    const { client, user } = await moneyUser(server);
    secrets.push(user.password);
    const { secret, recoveryCodes } = await enableTwoFactorFor(client, user.password);
    secrets.push(secret, ...recoveryCodes);
    assert.equal((await upload(client, 'own.csv', csvFile(SPLIT_LAYOUT))).status, 202);
    const again = server.client();
    const signIn = await again.post('/auth/login', { email: user.email, password: user.password });
    // The password alone leaves the sign-in at its second step, so the one-time code really has to
    // be sent and could reach a log line.
    assert.equal(signIn.body.status, 'two_factor', signIn.text);
    const code = totpCode(secret, 1);
    secrets.push(code);
    assert.equal((await again.post('/auth/2fa/verify', { code })).status, 200);
    // the same lines again: refused, but read through the multipart plugin with this session's cookie
    assert.equal((await upload(again, 'second.csv', csvFile(SPLIT_LAYOUT))).status, 409);
    const other = server.client();
    const second = await createVerifiedUser(other, { password: 'another long password 42' });
    for (const id of requiredPurposeIds()) await recordConsent(server.ctx.storage.db, second.id, id, true, CONSENT_NOTICE_VERSION);
    secrets.push(second.password);
    // Cookies are collected last, so the values are those each client holds after its final
    // request.
    for (const c of [client, again, other]) secrets.push(...c.cookies.values());

    const text = server.logs.join('');
    // Shows that the plugin's trace lines were captured; with an empty log the search below would
    // pass without proving anything.
    assert.ok(text.includes('Providing options to busboy'), 'the multipart plugin logged its options');
    // Guards the search itself: too few secrets would mean a step added none, and a very short one
    // could match unrelated text by chance.
    assert.ok(secrets.length > 10 && secrets.every((s) => s.length >= 6));
    // The message shows just the first four characters, so a failing run does not print the whole
    // secret.
    for (const s of secrets) assert.ok(!text.includes(s), `a secret in the log: ${s.slice(0, 4)}…`);
  });
});
