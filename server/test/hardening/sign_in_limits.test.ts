// Sign-in limits that hold when guesses come from many addresses, and ways in that stay open.
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { LIMITS } from '../../src/auth/routes';
import { createVerifiedUser, enableTwoFactorFor, readOutbox, startTestServer, uniqueEmail, type TestServer } from '../helpers';

describe('sign-in limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ config: { clientLimitFactor: 1 } });
  });
  after(async () => server.close());

  /** A sign-in sent from `ip`, as if from another machine. */
  const signIn = async (ip: string, email: string, password: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: ip,
      headers: { origin: server.origin, 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
    });
    return { status: res.statusCode, body: res.json() };
  };

  describe('with the clock held', () => {
    // The slow-down is timed from the last guess: a held clock keeps a slow machine from outwaiting it.
    before(() => mock.timers.enable({ apis: ['Date'], now: Date.now() }));
    after(() => mock.timers.reset());

    it('slows and then refuses guesses at one account from many addresses, and a password reset opens it again', async () => {
      const user = await createVerifiedUser(server.client());
      for (let i = 0; i < 10; i++) assert.equal((await signIn(`10.0.0.${i + 1}`, user.email, `wrong password ${i}`)).status, 401);
      const slowed = await signIn('10.0.1.1', user.email, 'wrong password again');
      assert.equal(slowed.status, 429);
      assert.equal(slowed.body.error.code, 'RATE_LIMITED');
      assert.ok(slowed.body.error.retryAfterSeconds >= 1);
      // the right password waits too: the guesses must not know when they hit it
      assert.equal((await signIn('10.0.1.2', user.email, user.password)).status, 429);

      await server.client().post('/auth/password/forgot', { email: user.email });
      const link = (await readOutbox(server, user.email)).find((m) => m.kind === 'password_reset')!.link!;
      const token = new URLSearchParams(new URL(link).hash.slice(1)).get('token')!;
      const newPassword = 'a brand new long password';
      assert.equal((await server.client().post('/auth/password/reset', { token, password: newPassword })).status, 200);
      assert.equal((await signIn('10.0.1.3', user.email, newPassword)).status, 200);
    });

    it('lets no more guesses sent at once through than the account allows, for a known and an unknown address alike', async () => {
      const user = await createVerifiedUser(server.client());
      // successful sign-ins are not counted against the account
      for (let i = 0; i < 12; i++) assert.equal((await signIn(`10.3.0.${i + 1}`, user.email, user.password)).status, 200);
      const burst = async (net: number, email: string) =>
        (await Promise.all(Array.from({ length: 60 }, (_, i) => signIn(`10.${net}.${i >> 8}.${i & 255}`, email, `wrong ${i}`)))).map((r) => r.status);
      for (const [net, email] of [[4, user.email], [5, uniqueEmail('nobody')]] as const) {
        const codes = await burst(net, email);
        const checked = codes.filter((c) => c === 401).length;
        assert.ok(codes.every((c) => c === 401 || c === 429), String(codes));
        assert.equal(checked, LIMITS.loginAccount.slowAfter, `${email}: ${checked} of 60 guesses were checked`);
      }
      // the burst counted only what it checked: the account is slowed, not locked
      const slowed = await signIn('10.6.0.1', user.email, user.password);
      assert.equal(slowed.body.error.retryAfterSeconds, 1);
    });

    it('answers guesses at a known and an unknown address alike', async () => {
      const user = await createVerifiedUser(server.client());
      const guesses = async (email: string, net: number) => {
        const out: number[] = [];
        for (let i = 0; i < 12; i++) out.push((await signIn(`10.7.${net}.${(i % 2) + 1}`, email, 'wrong guess')).status);
        return out;
      };
      const known = await guesses(user.email, 0);
      assert.deepEqual(known, [...Array(10).fill(401), 429, 429]);
      assert.deepEqual(await guesses(uniqueEmail('nobody'), 1), known);
      // typed another way, it is the same address
      assert.equal((await signIn('10.7.2.1', ` ${user.email.toUpperCase()}`, 'wrong guess')).status, 429);
    });
  });

  it('limits guesses at unknown addresses per client address, while a real account on that address still signs in', async () => {
    const user = await createVerifiedUser(server.client());
    const shared = '10.0.2.1';
    const answers: number[] = [];
    for (let i = 0; i < 21; i++) answers.push((await signIn(shared, uniqueEmail('nobody'), 'some password guess')).status);
    assert.deepEqual([...new Set(answers.slice(0, 20))], [401]);
    assert.equal(answers[20], 429);
    assert.equal((await signIn(shared, user.email, user.password)).status, 200);
  });

  it('holds the password hashing to a few at once: a flood is told to wait, the real user then signs in', async () => {
    const user = await createVerifiedUser(server.client());
    const flood = await Promise.all(Array.from({ length: 150 }, (_, i) => signIn(`10.1.${i >> 8}.${i & 255}`, uniqueEmail('flood'), 'some password guess')));
    const codes = flood.map((r) => r.status);
    assert.ok(codes.includes(429), 'some of the flood was refused');
    assert.ok(codes.every((c) => c === 401 || c === 429));
    assert.ok(flood.filter((r) => r.status === 429).every((r) => r.body.error.retryAfterSeconds >= 1));
    assert.equal((await signIn('10.2.0.1', user.email, user.password)).status, 200);
  });

  it('accepts a recovery code while authenticator codes are locked out', async () => {
    const owner = server.client();
    const user = await createVerifiedUser(owner);
    const { recoveryCodes } = await enableTwoFactorFor(owner, user.password);
    const client = server.client();
    assert.equal((await client.post('/auth/login', { email: user.email, password: user.password })).body.status, 'two_factor');
    for (let i = 0; i < 5; i++) assert.equal((await client.post('/auth/2fa/verify', { code: '000000' })).status, 400);
    assert.equal((await client.post('/auth/2fa/verify', { code: '000000' })).status, 429);
    const recovered = await client.post('/auth/2fa/verify', { recoveryCode: recoveryCodes[0] });
    assert.equal(recovered.status, 200, recovered.text);
    assert.equal(recovered.body.status, 'authenticated');
  });
});
