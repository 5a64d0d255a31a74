/*
 * Checks what surrounds the endpoints: origin checks on writes, the error envelope, body size,
 * response headers, log contents, the development outbox, TLS and the web export. Two suites share
 * one server from before to after. The log and outbox tests start their own, because they need a
 * log holding just their requests or another mode, and close it in finally so that a failed
 * assertion does not leave it running. A client's origin can be set or changed, which lets a test
 * send an otherwise valid request from elsewhere.
 */
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ensureCertificate } from '../../src/http/tls';
import {
  TEST_PASSWORD,
  createVerifiedUser,
  enableTwoFactorFor,
  readOutbox,
  registerBody,
  sqlRow,
  startTestServer,
  totpCode,
  uniqueEmail,
  type TestServer,
} from '../helpers';

describe('request framing', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // An origin is scheme, host and port together. The last two entries keep the host and change
  // another part, so comparing hosts alone would let them through.
  const origins: [string, string | null][] = [
    ['no Origin', null],
    ['another site', 'https://evil.example'],
    ['the right host over plain http', 'http://localhost:8443'],
    ['another port', 'https://localhost:8444'],
  ];
  for (const [what, origin] of origins) {
    it(`refuses a state-changing request from ${what} with 403 CSRF_REJECTED`, async () => {
      const client = server.client({ origin });
      // The body is a valid registration, so nothing but the origin can cause the refusal.
      const res = await client.post('/auth/register', registerBody(uniqueEmail()));
      assert.equal(res.status, 403);
      assert.equal(res.body.error.code, 'CSRF_REJECTED');
      assert.equal(res.setCookies.length, 0);
      // Reads stay open: they change nothing.
      assert.equal((await client.get('/public/pages/terms')).status, 200);
    });
  }

  it('refuses a request without Origin however the API path is spelt', async () => {
    const client = server.client({ origin: null });
    // %61 is an encoded 'a', so the first path decodes to /api; the others double a slash or add
    // one at the end. A check that matched only the plain spelling would miss them. Full URLs are
    // given because short paths get the API prefix from the client.
    for (const path of ['/%61pi/v1/auth/register', '/api/v1//auth/register', '/api/v1/auth/register/']) {
      const res = await client.post(`${server.url}${path}`, registerBody(uniqueEmail()));
      assert.equal(res.status, 403, path);
      assert.equal(res.body.error.code, 'CSRF_REJECTED', path);
    }
  });

  it('refuses a signed-in PATCH and DELETE from a foreign origin and leaves the data alone', async () => {
    const client = server.client();
    await createVerifiedUser(client, { name: 'Original Name' });
    // Changed only after signing up, so the requests below carry a valid session cookie and the
    // foreign origin alone must stop them.
    client.origin = 'https://evil.example';
    assert.equal((await client.patch('/profile', { displayName: 'Changed' })).body.error.code, 'CSRF_REJECTED');
    assert.equal((await client.delete('/devices/push-token', { provider: 'FCM', token: 'x' })).body.error.code, 'CSRF_REJECTED');
    client.origin = server.origin;
    // Reading the name back shows that the PATCH was refused before it wrote anything.
    assert.equal((await client.get('/profile')).body.displayName, 'Original Name');
  });

  it('answers unknown API paths and malformed JSON in the envelope', async () => {
    const missing = await server.client().get('/no/such/thing');
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.body, { error: { code: 'NOT_FOUND', retryAfterSeconds: null, fields: {} } });
    // The raw text is JSON cut off in the middle, with the content type set by hand so that the
    // server tries to parse it.
    const bad = await server.client().post('/auth/login', undefined, { raw: '{"email":', headers: { 'content-type': 'application/json' } });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error.code, 'VALIDATION');
  });

  it('refuses a JSON body over the size limit', async () => {
    // The password alone is 1,048,586 characters, 10 more than 1 MiB. The size has to be checked
    // before the fields, whose errors would answer 400.
    const res = await server.client().post('/auth/login', { email: 'a@example.com', password: 'x'.repeat(1024 * 1024 + 10) });
    assert.equal(res.status, 413);
    assert.equal(res.body.error.code, 'FILE_TOO_LARGE');
  });

  it('marks API answers as not cacheable', async () => {
    const res = await server.client().get('/auth/session');
    // This request has no session, so the headers are shown to be set on an error answer too.
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });
});

describe('logs', () => {
  it('hold no password, code, token or cookie through a whole sign-up, 2FA sign-in and reset', async () => {
    const server = await startTestServer();
    try {
      const client = server.client();
      const email = uniqueEmail('logged');
      const user = await createVerifiedUser(client, { email });
      // Collects each secret as it appears. The session cookie is taken here and again after the
      // second factor, since its value has changed by then.
      const secrets = new Set<string>([TEST_PASSWORD, client.cookies.get('__Host-bv_session')!]);
      for (const mail of await readOutbox(server, email)) if (mail.code) secrets.add(mail.code);

      const { secret, recoveryCodes } = await enableTwoFactorFor(client, user.password);
      secrets.add(secret);
      recoveryCodes.forEach((c) => secrets.add(c));
      await client.post('/auth/logout');
      await client.post('/auth/login', { email, password: user.password });
      const code = totpCode(secret, 1);
      secrets.add(code);
      await client.post('/auth/2fa/verify', { code });
      secrets.add(client.cookies.get('__Host-bv_session')!);
      // A failed login is included so that the log lines of the refusal path are searched as well.
      await client.post('/auth/login', { email, password: 'a wrong password here' });

      await server.client().post('/auth/password/forgot', { email });
      const link = (await readOutbox(server, email)).find((m) => m.kind === 'password_reset')!.link!;
      const token = new URLSearchParams(new URL(link).hash.slice(1)).get('token')!;
      secrets.add(token);
      const newPassword = 'the replacement passphrase';
      secrets.add(newPassword);
      await server.client().post('/auth/password/reset', { token, password: newPassword });

      const text = server.logs.join('\n');
      // These two checks come first because an empty log would pass every absence check below.
      assert.ok(server.logs.length > 10, 'requests are logged');
      assert.match(text, /"path":"\/api\/v1\/auth\/login"/);
      // The message gives only the length, so a failing run does not print the secret itself.
      for (const s of secrets) assert.ok(!text.includes(s), `log contains a secret (${s.length} characters)`);
      assert.ok(!/cookie/i.test(text), 'no cookie header in the log');
      assert.ok(!text.includes(email), 'no address in the log');
    } finally {
      await server.close();
    }
  });
});

describe('development outbox', () => {
  it('is not served outside development mode', async () => {
    const server = await startTestServer({ dev: false });
    try {
      const res = await server.client().get('/dev/outbox');
      assert.equal(res.status, 404);
      assert.equal(res.body.error.code, 'NOT_FOUND');
      // Mail is not kept either.
      await server.client().post('/auth/register', registerBody(uniqueEmail()));
      // The server is new, so the count over the whole table covers just this registration.
      const n = (await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM outbox_messages'))!;
      assert.equal(n.n, 0);
    } finally {
      await server.close();
    }
  });
});

describe('HTTPS and the web app', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    // The web files are written before the server starts, in a directory of their own that after
    // removes once the server has closed.
    dir = mkdtempSync(join(tmpdir(), 'bv-web-'));
    const webRoot = join(dir, 'web');
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>BrookVane</title>');
    writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
    server = await startTestServer({ https: true, config: { webRoot } });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves over TLS with a kept certificate for localhost and 127.0.0.1', async () => {
    assert.ok(server.url.startsWith('https://'));
    assert.equal((await server.client().get('/auth/session')).status, 401);
    const cert = new X509Certificate(readFileSync(join(server.ctx.dataDir, 'tls-cert.pem')));
    assert.match(cert.subjectAltName ?? '', /DNS:localhost/);
    assert.match(cert.subjectAltName ?? '', /IP Address:127\.0\.0\.1/);
    // A second call on the same directory has to return the stored certificate. Equal fingerprints
    // show that no new one was made, which would make browsers ask again.
    const again = await ensureCertificate(server.ctx.dataDir);
    assert.equal(new X509Certificate(again.cert).fingerprint256, cert.fingerprint256);
  });

  it('serves the web export at / with files as they are and app routes falling back to index.html', async () => {
    const client = server.client();
    const home = await client.get(`${server.url}/`);
    assert.equal(home.status, 200);
    assert.match(home.text, /<title>BrookVane<\/title>/);
    assert.equal((await client.get(`${server.url}/app.js`)).text, 'console.log(1)');
    // None of these paths exists as a file in webRoot, so each must get the HTML page with 200 for
    // the app to route itself.
    for (const path of ['/home', '/reset-password', '/statements/3f2a-9c/status']) {
      const res = await client.get(`${server.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(String(res.headers['content-type']), /text\/html/);
    }
    // The fallback must stop at the API prefix: an unknown API path gets the JSON 404, not the
    // page.
    const api = await client.get(`${server.url}/api/v1/nothing-here`);
    assert.equal(api.status, 404);
    assert.equal(api.body.error.code, 'NOT_FOUND');
  });
});
