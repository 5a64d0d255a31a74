/*
 * Drives the account endpoints over HTTP against a running test server and checks sign-up,
 * sign-in, second factor and password reset by status, error envelope and cookies. Each suite
 * starts one server in its before hook and closes it in after, so the tests of a suite share
 * stored data and keep apart by taking fresh addresses from uniqueEmail. A client carries its
 * session cookie from call to call, so a new server.client() stands for a visitor without a
 * session. Codes and reset links come from the outbox, and SQL helpers read what no answer shows
 * or move timestamps into the past instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  TEST_PASSWORD,
  createVerifiedUser,
  enableTwoFactorFor,
  latestCode,
  readOutbox,
  registerBody,
  startTestServer,
  totpCode,
  uniqueEmail,
  sqlRow,
  sqlRows,
  type TestClient,
  type TestServer,
} from '../helpers';

/**
 * The cast checks nothing. On a success body error is undefined, so reading .code from the result
 * throws a TypeError and fails the test there.
 */
function envelopeOf(res: { body: { error?: unknown } }) {
  return res.body.error as { code: string; retryAfterSeconds: number | null; fields: Record<string, string> };
}

/**
 * A 200 means only that the password was accepted: a session still at verify_email or two_factor
 * gets it too, so callers check body.status themselves. The response text is the assertion
 * message, which shows the server's answer when a login fails unexpectedly.
 */
async function signIn(client: TestClient, email: string, password = TEST_PASSWORD) {
  const res = await client.post('/auth/login', { email, password });
  assert.equal(res.status, 200, res.text);
  return res;
}

describe('sessions and sign-up', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers 401 UNAUTHENTICATED in the error envelope without a session', async () => {
    const res = await server.client().get('/auth/session');
    assert.equal(res.status, 401);
    // The whole body is compared, so an extra or missing envelope key fails as well as a wrong
    // code.
    assert.deepEqual(res.body, { error: { code: 'UNAUTHENTICATED', retryAfterSeconds: null, fields: {} } });
  });

  it('registers into a verify_email session with a host-only, HttpOnly, Secure, Lax cookie', async () => {
    const client = server.client();
    const email = uniqueEmail();
    const res = await client.post('/auth/register', registerBody(email));
    assert.equal(res.status, 201, res.text);
    assert.equal(res.setCookies.length, 1);
    // The first part is the name=value pair and the rest are attributes, trimmed because a space
    // follows each semicolon.
    const [pair, ...attrs] = res.setCookies[0].split(';').map((s) => s.trim());
    // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain, so the attribute
    // checks below belong to the name as much as to the policy.
    assert.match(pair, /^__Host-bv_session=[A-Za-z0-9_-]{40,}$/);
    // Attribute names are case-insensitive, so they are lowered before being compared.
    const lower = attrs.map((a) => a.toLowerCase());
    for (const expected of ['path=/', 'httponly', 'secure', 'samesite=lax']) assert.ok(lower.includes(expected), expected);
    assert.ok(!lower.some((a) => a.startsWith('domain=')));
    // 'max-age=' is 8 characters long, so slice(8) turns 'max-age=3600' into '3600'. Without the
    // attribute, find gives undefined and the line throws.
    assert.ok(Number(lower.find((a) => a.startsWith('max-age='))!.slice(8)) > 0);

    const session = await client.get('/auth/session');
    assert.equal(session.status, 200);
    assert.equal(session.body.status, 'verify_email');
    // Onboarding is not asked for yet at this step; the flag turns true once the address is
    // verified.
    assert.equal(session.body.onboardingRequired, false);
    // Until verified, the account itself is out of reach.
    assert.equal(envelopeOf(await client.get('/profile')).code, 'FORBIDDEN');
  });

  it('records the consent versions and stores only a hash of the session id', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const row = (await sqlRow<Record<string, string>>(server, 'SELECT terms_version, privacy_version FROM users WHERE id = ?', [user.id]))!;
    // Built only to read the consent versions a registration sends; this body is never posted.
    const body = registerBody(user.email);
    assert.equal(row.terms_version, body.consent.termsVersion);
    assert.equal(row.privacy_version, body.consent.privacyVersion);
    const token = client.cookies.get('__Host-bv_session')!;
    // The raw cookie value is bound twice, once for each column, so a count of 0 shows that it is
    // stored in neither of them.
    const hit = (await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM sessions WHERE id_hash = ? OR id = ?', [token, token]))!;
    assert.equal(hit.n, 0);
  });

  // Each entry takes a valid body and breaks one thing, so the refusal can be pinned to one field.
  // A problem inside consent is reported under a dotted key such as consent.accepted, a missing
  // consent object under consent itself. A name made of spaces counts as no name.
  const badRegistrations: [string, (b: ReturnType<typeof registerBody>) => unknown, string][] = [
    ['a password of 11 characters', (b) => ({ ...b, password: 'elevenchars' }), 'password'],
    ['a password of 129 characters', (b) => ({ ...b, password: 'x'.repeat(129) }), 'password'],
    ['an address without @', (b) => ({ ...b, email: 'not-an-address' }), 'email'],
    ['no name', (b) => ({ ...b, name: '  ' }), 'name'],
    ['consent not accepted', (b) => ({ ...b, consent: { ...b.consent, accepted: false } }), 'consent.accepted'],
    ['an old terms version', (b) => ({ ...b, consent: { ...b.consent, termsVersion: '2001-01-01' } }), 'consent.termsVersion'],
    ['no consent at all', ({ consent: _c, ...rest }) => rest, 'consent'],
  ];
  // The tests are registered while the suite is being defined, before the before hook has run, so
  // server may be used only inside the it callback.
  for (const [what, change, field] of badRegistrations) {
    it(`refuses registration with ${what} as VALIDATION on ${field}`, async () => {
      const client = server.client();
      const res = await client.post('/auth/register', change(registerBody(uniqueEmail())));
      assert.equal(res.status, 400, res.text);
      assert.equal(envelopeOf(res).code, 'VALIDATION');
      // Only the presence of a message is checked, not its wording. A missing key gives
      // 'undefined', and the failure then prints the fields that were reported.
      assert.equal(typeof envelopeOf(res).fields[field], 'string', JSON.stringify(envelopeOf(res).fields));
      // A refused registration must not open a session.
      assert.equal(res.setCookies.length, 0);
    });
  }

  it('accepts passwords of exactly 12 and 128 characters', async () => {
    // Together with the refusals at 11 and 129 characters this fixes both limits as inclusive:
    // 'twelve-chars' has exactly 12.
    for (const password of ['twelve-chars', 'y'.repeat(128)]) {
      const res = await server.client().post('/auth/register', registerBody(uniqueEmail(), password));
      assert.equal(res.status, 201, res.text);
    }
  });

  it('answers a registration of a known address like a new one and mails no code', async () => {
    const user = await createVerifiedUser(server.client());
    const again = server.client();
    // The address is sent in upper case, so the lookup of known accounts has to ignore case for
    // this test to pass.
    const res = await again.post('/auth/register', registerBody(user.email.toUpperCase(), 'another long password'));
    assert.equal(res.status, 201);
    // The same status and body a new address gets, so the answer does not tell that an account
    // exists. The difference shows only in the owner's mailbox.
    assert.deepEqual(res.body, { status: 'verify_email', onboardingRequired: false });
    assert.equal((await again.get('/auth/session')).body.status, 'verify_email');
    // The newest mail comes first: index 0 is the notice caused by the second registration, and
    // the last entry is the oldest, whose code was sent for the real account.
    const mails = await readOutbox(server, user.email);
    assert.equal(mails[0].kind, 'register_existing');
    assert.equal(mails[0].code, null);
    // The stand-in session accepts no code, not even the one the owner received earlier.
    const verify = await again.post('/auth/verify', { code: mails[mails.length - 1].code });
    assert.equal(envelopeOf(verify).code, 'CODE_INVALID');
  });

  it('answers two sign-ups for one address arriving together like any other, with one account', async () => {
    const email = uniqueEmail();
    // The requests start without waiting for one another, so several may find the address free
    // before an account is stored. The loser of that race must still answer 201, not a conflict or
    // a server error.
    const results = await Promise.all(
      [0, 1, 2].map(() => server.client().post('/auth/register', registerBody(email, 'a long enough password'))),
    );
    assert.deepEqual(
      results.map((r) => r.status),
      [201, 201, 201],
    );
    const n = (await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM users WHERE email = ?', [email]))!;
    // Three equal answers alone would not show duplicates, so the rows are counted too.
    assert.equal(n.n, 1);
  });

  it('answers resend and wrong codes in a stand-in session exactly as for a new account', async () => {
    const known = await createVerifiedUser(server.client());
    const answers = [];
    // The same calls run once for a new address and once for a known one, and the collected error
    // codes are compared as lists.
    for (const email of [uniqueEmail('fresh'), known.email]) {
      const client = server.client();
      await client.post('/auth/register', registerBody(email));
      // The resend comes straight after registration, so it already falls within the delay and
      // must be refused in both runs.
      const seen = [envelopeOf(await client.post('/auth/verify/resend')).code];
      for (let i = 0; i < 6; i++) seen.push(envelopeOf(await client.post('/auth/verify', { code: '000000' })).code);
      answers.push(seen);
    }
    // Checking the first run against a literal list keeps two equally wrong runs from passing as
    // equal.
    assert.deepEqual(answers[0], ['RATE_LIMITED', ...Array(5).fill('CODE_INVALID'), 'CODE_EXPIRED']);
    assert.deepEqual(answers[1], answers[0]);
  });

  it('verifies the address with the mailed code and starts onboarding', async () => {
    const client = server.client();
    const email = uniqueEmail();
    await client.post('/auth/register', registerBody(email));
    // Shadows the imported before hook inside this test; here it holds the cookie value from
    // before verification.
    const before = client.cookies.get('__Host-bv_session');
    const res = await client.post('/auth/verify', { code: await latestCode(server, email) });
    assert.equal(res.status, 200, res.text);
    const session = await client.get('/auth/session');
    assert.equal(session.body.status, 'authenticated');
    assert.equal(session.body.onboardingRequired, true);
    assert.match(session.body.user.id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Date.parse gives NaN for text it cannot read, so this checks that expiresAt is a date
    // without fixing its value.
    assert.ok(!Number.isNaN(Date.parse(session.body.expiresAt)));
    // The cookie value changes with the step, so the pre-verification value is worthless.
    assert.notEqual(client.cookies.get('__Host-bv_session'), before);
  });

  it('gives five attempts at a code, then treats it as expired even when right', async () => {
    const client = server.client();
    const email = uniqueEmail();
    await client.post('/auth/register', registerBody(email));
    const code = await latestCode(server, email);
    // Picks a guess certain to differ from the mailed code: if that happens to be 000000, 111111
    // is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal(envelopeOf(await client.post('/auth/verify', { code: wrong })).code, 'CODE_INVALID');
    // The right code as the sixth try must fail, so the attempt limit has to win over a match.
    assert.equal(envelopeOf(await client.post('/auth/verify', { code })).code, 'CODE_EXPIRED');
  });

  it('refuses an expired code with CODE_EXPIRED', async () => {
    const client = server.client();
    const email = uniqueEmail();
    await client.post('/auth/register', registerBody(email));
    const code = await latestCode(server, email);
    // No address filter: this expires every unconsumed code on the suite's server. That works
    // because the tests run one after another and later ones request codes of their own.
    await sqlRows(server, "UPDATE email_codes SET expires_at = '2000-01-01T00:00:00.000Z' WHERE consumed_at IS NULL");
    assert.equal(envelopeOf(await client.post('/auth/verify', { code })).code, 'CODE_EXPIRED');
  });

  it('limits resending the code, answering RATE_LIMITED with a delay', async () => {
    const client = server.client();
    await client.post('/auth/register', registerBody(uniqueEmail()));
    // The first resend is already refused, since the mail sent by the registration starts the
    // delay.
    const res = await client.post('/auth/verify/resend');
    assert.equal(res.status, 429);
    const error = envelopeOf(res);
    assert.equal(error.code, 'RATE_LIMITED');
    // The delay has to be a whole number of seconds from 1 to 60; null, which the envelope also
    // allows, fails isInteger.
    assert.ok(Number.isInteger(error.retryAfterSeconds) && error.retryAfterSeconds! > 0 && error.retryAfterSeconds! <= 60);
    // Header and body must give the same delay. Header values are strings, so 42 in the body is
    // compared as '42'.
    assert.equal(res.headers['retry-after'], String(error.retryAfterSeconds));
  });

  it('signs out: clears the cookie with Max-Age=0 and the old value no longer works', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    // Kept before signing out, because the logout answer clears the cookie in this client.
    const token = client.cookies.get('__Host-bv_session')!;
    const res = await client.post('/auth/logout');
    assert.equal(res.status, 200);
    assert.match(res.setCookies[0], /^__Host-bv_session=;/);
    assert.match(res.setCookies[0].toLowerCase(), /max-age=0/);
    // A second client presents the old value again. This shows that the session was ended on the
    // server and not just forgotten by the browser.
    const stale = server.client();
    stale.cookies.set('__Host-bv_session', token);
    assert.equal((await stale.get('/auth/session')).status, 401);
  });

  it('ends a session after its idle time and renews an active one', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    const token = client.cookies.get('__Host-bv_session')!;
    // Makes the session look long unused while leaving expires_at alone, so the next request has
    // to be accepted and renewed.
    await sqlRows(server, "UPDATE sessions SET last_seen_at = '2000-01-01T00:00:00.000Z' WHERE revoked_at IS NULL AND status = 'authenticated'");
    const renewed = await client.get('/auth/session');
    assert.equal(renewed.status, 200);
    assert.equal(renewed.setCookies.length, 1);
    // Renewal sends the cookie again but keeps its value, unlike verification, which replaces it.
    // Requests running in parallel with the old value therefore stay valid.
    assert.equal(client.cookies.get('__Host-bv_session'), token);
    // Now expires_at itself lies in the past, and that is what ends the session. As above, the
    // update reaches all unrevoked sessions on this server.
    await sqlRows(server, "UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE revoked_at IS NULL");
    assert.equal((await client.get('/auth/session')).status, 401);
  });
});

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers INVALID_CREDENTIALS alike for a wrong password and an unknown address', async () => {
    const user = await createVerifiedUser(server.client());
    const wrong = await server.client().post('/auth/login', { email: user.email, password: 'not the right password' });
    const unknown = await server.client().post('/auth/login', { email: uniqueEmail('nobody'), password: TEST_PASSWORD });
    // Both answers pass through the same checks, so a sign-in attempt cannot be used to find out
    // which addresses have accounts.
    for (const res of [wrong, unknown]) {
      assert.equal(res.status, 401);
      assert.equal(envelopeOf(res).code, 'INVALID_CREDENTIALS');
      assert.equal(res.setCookies.length, 0);
    }
  });

  it('refuses a login without email or password as VALIDATION', async () => {
    const res = await server.client().post('/auth/login', { email: '' });
    assert.equal(res.status, 400);
    // Both fields must be reported in one answer. The keys are sorted because their order carries
    // no meaning.
    assert.deepEqual(Object.keys(envelopeOf(res).fields).sort(), ['email', 'password']);
  });

  it('signs in a verified account, case-insensitively, and lists the sign-in in the history', async () => {
    const user = await createVerifiedUser(server.client());
    const client = server.client();
    // Spaces around the address and upper case are both ignored at sign-in.
    const res = await signIn(client, `  ${user.email.toUpperCase()} `);
    assert.equal(res.body.status, 'authenticated');
    assert.equal(res.body.onboardingRequired, true);
    const history = await client.get('/security/login-history');
    const events = history.body.items.map((i: { event: string }) => i.event);
    // The history lists the newest event first, so this sign-in heads it. The events from creating
    // the account are only required to appear somewhere after it.
    assert.deepEqual(events.slice(0, 1), ['sign_in']);
    assert.ok(events.includes('account_created') && events.includes('email_verified'));
  });

  it('sends an unverified account to the verify_email step', async () => {
    const email = uniqueEmail();
    await server.client().post('/auth/register', registerBody(email));
    const client = server.client();
    const res = await signIn(client, email);
    assert.equal(res.body.status, 'verify_email');
    // The code is read after the login, so the test holds whether or not signing in mailed a new
    // one. It is redeemed in the session the login opened, not in the one that registered.
    const verified = await client.post('/auth/verify', { code: await latestCode(server, email) });
    assert.equal(verified.body.status, 'authenticated');
  });

  it('locks out repeated failures with RATE_LIMITED and a retry delay, even for the right password', async () => {
    const user = await createVerifiedUser(server.client());
    const client = server.client();
    // Ten failures are still answered as wrong credentials; the limit shows on the eleventh
    // attempt. The right password is used there, so the lock must be checked before a match can
    // let the caller in.
    for (let i = 0; i < 10; i++) {
      assert.equal(envelopeOf(await client.post('/auth/login', { email: user.email, password: `wrong password ${i}` })).code, 'INVALID_CREDENTIALS');
    }
    const res = await client.post('/auth/login', { email: user.email, password: user.password });
    assert.equal(res.status, 429);
    assert.equal(envelopeOf(res).code, 'RATE_LIMITED');
    assert.ok(envelopeOf(res).retryAfterSeconds! > 0);
  });

  it('asks for the second factor and refuses a replayed authenticator code', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const { secret } = await enableTwoFactorFor(client, user.password);
    // Signing out is needed because enabling two-factor leaves this client signed in; the second
    // step is asked for at the next login.
    await client.post('/auth/logout');

    const login = await signIn(client, user.email);
    assert.equal(login.body.status, 'two_factor');
    assert.equal((await client.get('/auth/session')).body.status, 'two_factor');
    // A session waiting for its second factor exists but must not reach account data.
    assert.equal(envelopeOf(await client.get('/profile')).code, 'FORBIDDEN');
    // The code that switched two-factor on was spent then.
    assert.equal(envelopeOf(await client.post('/auth/2fa/verify', { code: totpCode(secret) })).code, 'CODE_INVALID');
    // The current code is spent, so the test needs another one the server accepts; the argument 1
    // supplies it. It is kept in a variable to be sent again below.
    const next = totpCode(secret, 1);
    const ok = await client.post('/auth/2fa/verify', { code: next });
    assert.equal(ok.status, 200, ok.text);
    assert.equal(ok.body.status, 'authenticated');

    await client.post('/auth/logout');
    await signIn(client, user.email);
    // The replay comes from a new login, so used codes have to be remembered for the account and
    // not just within one session.
    assert.equal(envelopeOf(await client.post('/auth/2fa/verify', { code: next })).code, 'CODE_INVALID');
  });

  it('accepts each recovery code once', async () => {
    const client = server.client();
    const user = await createVerifiedUser(client);
    const { recoveryCodes } = await enableTwoFactorFor(client, user.password);
    assert.equal(recoveryCodes.length, 10);
    // A set drops duplicates, so a size of 10 means that all ten codes differ.
    assert.equal(new Set(recoveryCodes).size, 10);
    await client.post('/auth/logout');
    await signIn(client, user.email);
    // Sent in lower case to show that typing a recovery code is not case-sensitive.
    const first = await client.post('/auth/2fa/verify', { recoveryCode: recoveryCodes[0].toLowerCase() });
    assert.equal(first.body.status, 'authenticated', first.text);
    // One of ten is used, which leaves 9.
    assert.equal((await client.get('/security/2fa')).body.recoveryCodesRemaining, 9);
    await client.post('/auth/logout');
    await signIn(client, user.email);
    // The spent code returns in its original case, so marking it as used must not depend on how it
    // was typed the first time.
    assert.equal(envelopeOf(await client.post('/auth/2fa/verify', { recoveryCode: recoveryCodes[0] })).code, 'CODE_INVALID');
    const history = (await sqlRow<{ n: number }>(server, "SELECT COUNT(*) AS n FROM login_history WHERE user_id = ? AND event = 'recovery_code_sign_in'", [
      user.id,
    ]))!;
    // One row for two attempts: the refused one must not be recorded as a recovery code sign-in.
    assert.equal(history.n, 1);
  });

  // The endpoint takes exactly one of the two kinds of code, so none and both are refused alike.
  const secondFactorBodies: [string, unknown][] = [
    ['neither a code nor a recovery code', {}],
    ['both a code and a recovery code', { code: '123456', recoveryCode: 'ABCDE-FGHJK' }],
  ];
  for (const [what, body] of secondFactorBodies) {
    it(`refuses a second factor with ${what} as VALIDATION`, async () => {
      const client = server.client();
      const user = await createVerifiedUser(client);
      await enableTwoFactorFor(client, user.password);
      await client.post('/auth/logout');
      // Brings the session to the two_factor step, so the 400 below comes from the body and not
      // from a session in the wrong state.
      await signIn(client, user.email);
      const res = await client.post('/auth/2fa/verify', body);
      assert.equal(res.status, 400);
      assert.equal(envelopeOf(res).code, 'VALIDATION');
    });
  }

  it('refuses the second-factor step without a pending session', async () => {
    const client = server.client();
    await createVerifiedUser(client);
    // A session that is already past this step gets FORBIDDEN, while a caller with no session at
    // all gets 401 on the next line.
    assert.equal(envelopeOf(await client.post('/auth/2fa/verify', { code: '123456' })).code, 'FORBIDDEN');
    assert.equal((await server.client().post('/auth/2fa/verify', { code: '123456' })).status, 401);
  });
});

describe('password reset', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Takes the token out of the mailed link and checks the link's shape on the way. The token must
  // sit in the fragment, which browsers do not send to a server, so it stays out of request lines
  // and access logs. slice(1) drops the leading #.
  async function resetToken(email: string): Promise<string> {
    const mail = (await readOutbox(server, email)).find((m) => m.kind === 'password_reset');
    assert.ok(mail?.link, 'reset link in the outbox');
    const url = new URL(mail.link);
    assert.equal(url.origin, server.origin);
    assert.equal(url.pathname, '/reset-password');
    assert.equal(url.search, '');
    const token = new URLSearchParams(url.hash.slice(1)).get('token');
    assert.ok(token);
    return token;
  }

  it('answers the same whether or not the address has an account', async () => {
    const user = await createVerifiedUser(server.client());
    const known = await server.client().post('/auth/password/forgot', { email: user.email });
    const unknown = await server.client().post('/auth/password/forgot', { email: uniqueEmail('nobody') });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, known.status);
    // The known account's answer is the yardstick, so any difference in the body would reveal
    // whether the address is registered.
    assert.deepEqual(unknown.body, known.body);
  });

  it('resets once with the mailed token, signs out every session and takes the new password', async () => {
    const signedIn = server.client();
    const user = await createVerifiedUser(signedIn);
    await server.client().post('/auth/password/forgot', { email: user.email });
    const token = await resetToken(user.email);
    const newPassword = 'a brand new passphrase';

    const client = server.client();
    const res = await client.post('/auth/password/reset', { token, password: newPassword });
    assert.equal(res.status, 200, res.text);
    // This client signed in before the reset and did nothing since, so its 401 shows that the
    // reset ended sessions other than the caller's.
    assert.equal((await signedIn.get('/auth/session')).status, 401);
    // The second use carries a different password, so the sign-in with newPassword below also
    // shows that the refused reset changed nothing.
    const again = await client.post('/auth/password/reset', { token, password: 'yet another passphrase' });
    assert.equal(again.status, 400);
    assert.equal(envelopeOf(again).code, 'TOKEN_INVALID');

    assert.equal(envelopeOf(await server.client().post('/auth/login', { email: user.email, password: user.password })).code, 'INVALID_CREDENTIALS');
    assert.equal((await signIn(server.client(), user.email, newPassword)).body.status, 'authenticated');
  });

  // Each builder receives a real token; the entries for an unknown and for a missing token ignore
  // it. The short password comes with a valid token, so only the password can cause that refusal.
  const refusals: [string, (token: string) => unknown, string][] = [
    ['an unknown token', () => ({ token: 'not-a-token', password: 'a brand new passphrase' }), 'TOKEN_INVALID'],
    ['a short password', (token) => ({ token, password: 'short' }), 'VALIDATION'],
    ['no token', () => ({ password: 'a brand new passphrase' }), 'VALIDATION'],
  ];
  for (const [what, body, code] of refusals) {
    it(`refuses a reset with ${what} as ${code}`, async () => {
      const user = await createVerifiedUser(server.client());
      await server.client().post('/auth/password/forgot', { email: user.email });
      // The token is fetched for every entry, even where unused, so each refusal happens while a
      // valid reset is pending for the account.
      const res = await server.client().post('/auth/password/reset', body(await resetToken(user.email)));
      assert.equal(res.status, 400);
      assert.equal(envelopeOf(res).code, code);
    });
  }

  it('refuses an expired token', async () => {
    const user = await createVerifiedUser(server.client());
    await server.client().post('/auth/password/forgot', { email: user.email });
    const token = await resetToken(user.email);
    // Expires every reset token on this server. An expired token gets the same TOKEN_INVALID as an
    // unknown one.
    await sqlRows(server, "UPDATE password_reset_tokens SET expires_at = '2000-01-01T00:00:00.000Z'");
    const res = await server.client().post('/auth/password/reset', { token, password: 'a brand new passphrase' });
    assert.equal(envelopeOf(res).code, 'TOKEN_INVALID');
  });
});
