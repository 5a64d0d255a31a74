/*
 * Drives the account endpoints over HTTP: reading and editing the profile, moving to a new email,
 * changing the password, two-factor setup, recovery codes and signed-in sessions. Each describe
 * block starts one server before its tests and closes it afterwards, so the tests of a block share
 * that server and stay apart by creating their own users and clients. A refusal is mostly
 * recognised by the error code in its body, while an accepted change is usually confirmed by a
 * further request. Within a test the order matters, because later steps build on the state the
 * earlier ones left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createVerifiedUser,
  enableTwoFactorFor,
  latestCode,
  sqlRows,
  startTestServer,
  totpCode,
  uniqueEmail,
  type TestClient,
  type TestServer,
} from '../helpers';

/**
 * Gives undefined when the body carries no error, so an unexpected success shows up as a failed
 * comparison and not as a TypeError.
 */
const code = (res: { body: { error?: { code: string } } }) => res.body.error?.code;

describe('profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('reads and updates the profile', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client, { name: 'Priya' });
    const profile = await client.get('/profile');
    assert.equal(profile.status, 200);
    // Picks five fields, so others in the response cannot fail the comparison. The test chose only
    // the name; the plan, language and time zone are what a freshly created user has.
    assert.deepEqual(
      { displayName: profile.body.displayName, email: profile.body.email, plan: profile.body.plan, language: profile.body.language, timezone: profile.body.timezone },
      { displayName: 'Priya', email: user.email, plan: 'FREE', language: 'en', timezone: 'Asia/Kolkata' },
    );
    // The padded name must come back as 'Priya Nair', so the server trims it before saving.
    const res = await client.patch('/profile', { displayName: ' Priya Nair ', language: 'hi-Latn', timezone: 'Europe/London' });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.displayName, 'Priya Nair');
    // A second read shows that the language was stored and not just echoed by the PATCH.
    assert.equal((await client.get('/profile')).body.language, 'hi-Latn');
  });

  // Each row holds the words for the test title, the body to send and the key expected in
  // `error.fields`. Three spaces count as an empty name.
  const invalid: [string, unknown, string][] = [
    ['an unknown language', { language: 'fr' }, 'language'],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }, 'timezone'],
    ['an empty name', { displayName: '   ' }, 'displayName'],
  ];
  // The loop runs while the tests are being registered, before `server` is assigned, so the client
  // has to be created inside the `it` callback.
  for (const [what, body, field] of invalid) {
    it(`refuses ${what} as VALIDATION on ${field}`, async () => {
      const client = server.client();
      await createVerifiedUser(client);
      const res = await client.patch('/profile', body);
      assert.equal(res.status, 400);
      assert.equal(code(res), 'VALIDATION');
      assert.ok(res.body.error.fields[field], JSON.stringify(res.body.error.fields));
    });
  }

  it('answers 401 without a session', async () => {
    const res = await server.client().get('/profile');
    assert.equal(res.status, 401);
    assert.equal(code(res), 'UNAUTHENTICATED');
  });

  it('changes the email after the code sent to the new address, telling the old one', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const newEmail = uniqueEmail('moved');
    assert.equal(code(await client.post('/profile/email/change', { newEmail, password: 'wrong password!!' })), 'PASSWORD_INCORRECT');
    const change = await client.post('/profile/email/change', { newEmail, password: user.password });
    assert.equal(change.status, 200, change.text);
    // Asking for the change moves nothing yet: the account keeps its old address until the code is
    // confirmed.
    assert.equal((await client.get('/profile')).body.email, user.email);
    // Guarantees a wrong guess: '000000' is sent unless that happens to be the real code, in which
    // case '111111' goes out.
    assert.equal(code(await client.post('/profile/email/confirm', { code: '000000' === (await latestCode(server, newEmail)) ? '111111' : '000000' })), 'CODE_INVALID');
    // The real code must still work after one wrong guess.
    const confirm = await client.post('/profile/email/confirm', { code: await latestCode(server, newEmail) });
    assert.equal(confirm.status, 200, confirm.text);
    assert.equal(confirm.body.email, newEmail);
    assert.equal((await client.post('/auth/login', { email: newEmail, password: user.password })).body.status, 'authenticated');
  });

  it('does not move an account onto an address another account holds', async () => {
    const other = await createVerifiedUser(server.client());
    const client = server.client();
    const user = await createVerifiedUser(client);
    // The request is accepted even though the address is taken; the conflict only comes out at the
    // confirm step, which needs the code sent to that address.
    assert.equal((await client.post('/profile/email/change', { newEmail: other.email, password: user.password })).status, 200);
    const res = await client.post('/profile/email/confirm', { code: await latestCode(server, other.email) });
    assert.equal(code(res), 'VALIDATION');
    assert.equal((await client.get('/profile')).body.email, user.email);
  });
});

describe('security', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Signs the same account in from a fresh client, giving it a separate session. The Windows user
  // agent is what the session list test searches for.
  async function secondDevice(email: string, password: string): Promise<TestClient> {
    const other = server.client();
    const res = await other.post('/auth/login', { email, password }, { headers: { 'user-agent': 'Mozilla/5.0 (Windows NT 10.0) Chrome/120.0' } });
    assert.equal(res.body.status, 'authenticated', res.text);
    return other;
  }

  it('changes the password, keeping this session and signing out the others', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const other = await secondDevice(user.email, user.password);
    // None of these refusals may alter the password, since the accepted change below still gives
    // `user.password` as the current one. The last row shows that reusing the same password is
    // refused too.
    const refusals: [unknown, string][] = [
      [{ currentPassword: 'not my password', newPassword: 'a fresh long password' }, 'PASSWORD_INCORRECT'],
      [{ currentPassword: user.password, newPassword: 'short' }, 'VALIDATION'],
      [{ currentPassword: user.password, newPassword: user.password }, 'VALIDATION'],
    ];
    for (const [body, expected] of refusals) assert.equal(code(await client.post('/security/password/change', body)), expected);
    const res = await client.post('/security/password/change', { currentPassword: user.password, newPassword: 'a fresh long password' });
    assert.equal(res.status, 200, res.text);
    assert.equal((await client.get('/auth/session')).status, 200);
    // The other device held a valid session until the change, so the 401 comes from the password
    // change itself.
    assert.equal((await other.get('/auth/session')).status, 401);
    assert.equal((await server.client().post('/auth/login', { email: user.email, password: 'a fresh long password' })).body.status, 'authenticated');
  });

  it('asks for a current code or recovery code to change the password when two-factor is on', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const { secret, recoveryCodes } = await enableTwoFactorFor(client, user.password);
    const base = { currentPassword: user.password, newPassword: 'a fresh long password' };
    // Exactly one proof is expected: neither code nor recovery code is a VALIDATION error, and so
    // is sending both. A single wrong code gets CODE_INVALID instead.
    assert.equal(code(await client.post('/security/password/change', base)), 'VALIDATION');
    assert.equal(code(await client.post('/security/password/change', { ...base, code: totpCode(secret, 1), recoveryCode: recoveryCodes[0] })), 'VALIDATION');
    assert.equal(code(await client.post('/security/password/change', { ...base, code: '000000' })), 'CODE_INVALID');
    // Succeeds with the recovery code that was part of the refused request above, so that refusal
    // did not use it up.
    const ok = await client.post('/security/password/change', { ...base, recoveryCode: recoveryCodes[0] });
    assert.equal(ok.status, 200, ok.text);
  });

  it('sets up, enables and disables two-factor authentication', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    assert.deepEqual((await client.get('/security/2fa')).body, { enabled: false, recoveryCodesRemaining: 0 });
    assert.equal(code(await client.post('/security/2fa/setup', { password: 'not my password' })), 'PASSWORD_INCORRECT');
    // The setup call above was refused, so there is no secret to check a code against and the
    // answer is VALIDATION, not CODE_INVALID.
    assert.equal(code(await client.post('/security/2fa/enable', { code: '123456' })), 'VALIDATION');
    const setup = await client.post('/security/2fa/setup', { password: user.password });
    // The base32 alphabet, at least 16 characters; at 5 bits each that is 80 bits or more.
    assert.match(setup.body.secret, /^[A-Z2-7]{16,}$/);
    assert.equal(code(await client.post('/security/2fa/enable', { code: totpCode(setup.body.secret) === '000000' ? '111111' : '000000' })), 'CODE_INVALID');
    const enable = await client.post('/security/2fa/enable', { code: totpCode(setup.body.secret) });
    assert.equal(enable.status, 200, enable.text);
    assert.equal(enable.body.recoveryCodes.length, 10);
    assert.deepEqual((await client.get('/security/2fa')).body, { enabled: true, recoveryCodesRemaining: 10 });

    // The password alone does not switch two-factor off; a current code has to come with it.
    assert.equal(code(await client.post('/security/2fa/disable', { password: user.password })), 'VALIDATION');
    const off = await client.post('/security/2fa/disable', { password: user.password, code: totpCode(setup.body.secret, 1) });
    assert.equal(off.status, 200, off.text);
    assert.equal((await client.get('/security/2fa')).body.enabled, false);
    const events = (await client.get('/security/login-history')).body.items.map((i: { event: string }) => i.event);
    // History is newest first, so the disabling precedes the enabling. The slice leaves out older
    // entries of the same account.
    assert.deepEqual(events.slice(0, 2), ['two_factor_disabled', 'two_factor_enabled']);
  });

  it('replaces the recovery codes: the old ones stop working', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const { recoveryCodes: old } = await enableTwoFactorFor(client, user.password);
    // Spends the first old code to authorise the replacement. The check further down uses
    // `old[1]`, which has not been used, so its refusal can only come from the replacement.
    const res = await client.post('/security/2fa/recovery-codes', { password: user.password, recoveryCode: old[0] });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.recoveryCodes.length, 10);
    assert.ok(!res.body.recoveryCodes.includes(old[1]));
    assert.equal(code(await client.post('/security/2fa/recovery-codes', { password: user.password, recoveryCode: old[1] })), 'CODE_INVALID');
    const stored = await sqlRows<{ code_hash: string }>(server, 'SELECT code_hash FROM recovery_codes WHERE user_id = ?', [user.id]);
    // Reads the table directly: no stored value may contain one of the new codes in plain text.
    assert.ok(stored.every((r) => !res.body.recoveryCodes.some((c: string) => r.code_hash.includes(c))));
  });

  it('limits wrong password checks of a signed-in session with RATE_LIMITED', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    // Ten wrong passwords still get the ordinary refusal; the eleventh is answered with 429 and a
    // positive waiting time.
    for (let i = 0; i < 10; i++) assert.equal(code(await client.post('/security/2fa/setup', { password: `wrong password ${i}` })), 'PASSWORD_INCORRECT');
    const res = await client.post('/security/2fa/setup', { password: 'wrong password again' });
    assert.equal(res.status, 429);
    assert.ok(res.body.error.retryAfterSeconds > 0);
  });

  it('lists sessions, signs out one and the others, and never another user’s', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const other = await secondDevice(user.email, user.password);
    const third = await secondDevice(user.email, user.password);
    const list = await client.get('/security/sessions');
    assert.equal(list.body.items.length, 3);
    const current = list.body.items.filter((s: { current: boolean }) => s.current);
    assert.equal(current.length, 1);
    // Takes the first Windows session that isn't the current one. It may belong to `other` or to
    // `third`, and the test doesn't need to know which.
    const foreign = list.body.items.find((s: { current: boolean; userAgent: string }) => !s.current && s.userAgent.includes('Windows'));
    assert.ok(foreign && !Number.isNaN(Date.parse(foreign.lastSeenAt)));

    const stranger = server.client();
    await createVerifiedUser(stranger);
    // Another user gets NOT_FOUND, as for an id that doesn't exist, and the session survives for
    // its owner to revoke below.
    assert.equal(code(await stranger.delete(`/security/sessions/${foreign.id}`)), 'NOT_FOUND');
    // The session making the request cannot be ended through this route.
    assert.equal(code(await client.delete(`/security/sessions/${current[0].id}`)), 'VALIDATION');
    assert.equal((await client.delete(`/security/sessions/${foreign.id}`)).status, 200);
    // Sorting makes the result independent of which device was signed out: one must be 401 and the
    // other still 200.
    const remaining = [(await other.get('/auth/session')).status, (await third.get('/auth/session')).status].sort();
    assert.deepEqual(remaining, [200, 401]);

    assert.equal((await client.post('/security/sessions/revoke-others')).status, 200);
    // Whichever device survived the single revocation is now signed out as well, leaving just the
    // caller's session in the list.
    assert.equal((await other.get('/auth/session')).status, 401);
    assert.equal((await third.get('/auth/session')).status, 401);
    assert.equal((await client.get('/security/sessions')).body.items.length, 1);
    const history = (await client.get('/security/login-history')).body.items;
    assert.equal(history[0].event, 'other_sessions_revoked');
    assert.ok(history.every((i: { at: string }) => !Number.isNaN(Date.parse(i.at))));
  });
});
