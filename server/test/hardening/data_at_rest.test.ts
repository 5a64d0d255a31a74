// What a local user who is not the server could read from the data folder.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { authenticator } from 'otplib';
import { loadConfig } from '../../src/config';
import { StartupRefused } from '../../src/auth/secret_box';
import { startServer, type RunningServer } from '../../src/main';
import { TestClient, TEST_ORIGIN, createVerifiedUser, sqlRow } from '../helpers';

/**
 * The permission bits alone; the mask drops the file type that `st_mode` also carries.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * Starts a real server on a folder the caller owns, so a test can close it, change the files and
 * start again on the same data. Port 0 lets the system pick a free port, which is read back from
 * the listening socket. The caller closes the server and removes the folder. With the default
 * empty `env` there is no `BV_SECRET_KEY`, the case in which a `secret-key` file appears in the
 * folder.
 */
async function start(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ server: RunningServer; client: () => TestClient }> {
  const config = loadConfig(env, {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    publicOrigin: TEST_ORIGIN,
    dev: true,
    webRoot: join(dataDir, 'no-web'),
    logLevel: 'silent',
    clientLimitFactor: 100,
  });
  const server = await startServer(config);
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, client: () => new TestClient(`https://127.0.0.1:${port}/api/v1`, TEST_ORIGIN) };
}

/**
 * Runs the two steps a user goes through: setup hands out the secret, and enable accepts it only
 * with a code computed from it. The clear secret is returned so that tests can look for it in
 * storage or make further codes.
 */
async function enableTwoFactor(client: TestClient, password: string): Promise<string> {
  const setup = await client.post('/security/2fa/setup', { password });
  assert.equal(setup.status, 200, setup.text);
  const secret = setup.body.secret as string;
  const enable = await client.post('/security/2fa/enable', { code: authenticator.generate(secret) });
  assert.equal(enable.status, 200, enable.text);
  return secret;
}

describe('data folder', () => {
  let dir: string;
  let running: RunningServer;
  let secret: string;
  let email: string;

  // The server stays running while the tests below look at its folder. That matters for the `-wal`
  // file they expect, which SQLite normally removes when the last connection closes.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bv-at-rest-'));
    const { server, client } = await start(dir);
    running = server;
    const c = client();
    const user = await createVerifiedUser(c);
    email = user.email;
    secret = await enableTwoFactor(c, user.password);
  });
  after(async () => {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is private to the server user, files and folders alike', () => {
    assert.equal(mode(dir), 0o700);
    const names = readdirSync(dir);
    for (const name of ['brookvane.sqlite', 'brookvane.sqlite-wal', 'tls-key.pem', 'secret-key']) {
      assert.ok(names.includes(name), `${name} exists`);
    }
    for (const name of names) {
      const path = join(dir, name);
      // Folders need the execute bit for their owner to enter them, hence 0700 against 0600 for
      // files. Going through the listing, and not a fixed set of names, also covers files added to
      // the folder later.
      assert.equal(mode(path), statSync(path).isDirectory() ? 0o700 : 0o600, name);
    }
  });

  it('keeps two-factor secrets sealed in the database', () => {
    // A second, read-only connection beside the running server reads the column as stored.
    // `fileMustExist` makes a wrong path fail at once.
    const db = new Database(join(dir, 'brookvane.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT totp_secret FROM users WHERE email = ?').get(email) as {
        totp_secret: string;
      };
      // The `v1:` prefix marks a sealed value. The next check is still needed, since the prefix
      // alone would not show that the clear secret is absent from what follows it.
      assert.match(row.totp_secret, /^v1:/);
      assert.ok(!row.totp_secret.includes(secret));
    } finally {
      db.close();
    }
  });
});

describe('sealing key', () => {
  it('comes from BV_SECRET_KEY when set, and seals the clear secrets of an older version at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-at-rest-'));
    // A fixed 32-byte key in base64, used for both starts, so the second start can open what the
    // first one sealed.
    const env = { BV_SECRET_KEY: Buffer.alloc(32, 7).toString('base64') };
    try {
      let first = await start(dir, env);
      const c = first.client();
      const user = await createVerifiedUser(c);
      const secret = await enableTwoFactor(c, user.password);
      // The server has to let go of the database before the test edits it directly and starts
      // again on the same folder.
      await first.server.close();
      assert.ok(!existsSync(join(dir, 'secret-key')), 'no key file when the setting gives the key');

      // An older version stored the secret in clear (the step reset lets the current code count again).
      const db = new Database(join(dir, 'brookvane.sqlite'));
      db.prepare('UPDATE users SET totp_secret = ?, totp_last_step = NULL WHERE email = ?').run(
        secret,
        user.email,
      );
      db.close();

      first = await start(dir, env);
      try {
        const stored = (await sqlRow<{ totp_secret: string }>(first.server, 'SELECT totp_secret FROM users WHERE email = ?', [user.email]))!;
        assert.match(stored.totp_secret, /^v1:/);
        const login = first.client();
        const signIn = await login.post('/auth/login', { email: user.email, password: user.password });
        assert.equal(signIn.body.status, 'two_factor');
        // The code comes from the secret as handed out at setup, so signing in proves that sealing
        // at start kept its value and did not merely change its form.
        const verify = await login.post('/auth/2fa/verify', { code: authenticator.generate(secret) });
        assert.equal(verify.status, 200, verify.text);
        assert.equal(verify.body.status, 'authenticated');
      } finally {
        await first.server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a lost or wrong key', () => {
  it('stops the start with a clear message and never replaces the key file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-at-rest-'));
    try {
      const first = await start(dir);
      const c = first.client();
      // Puts a sealed secret into the database; the wrong-key cases below are refused because
      // their key does not open it.
      await enableTwoFactor(c, (await createVerifiedUser(c)).password);
      await first.server.close();
      const keyFile = join(dir, 'secret-key');
      const original = readFileSync(keyFile);
      // The cases run in order on one folder, and each `damage` sets up the key file it needs,
      // whatever the case before left. The last one puts the original file back, so that the
      // setting is the only thing wrong.
      const cases: [string, () => void, NodeJS.ProcessEnv, RegExp][] = [
        ['key file lost', () => rmSync(keyFile), {}, /key file .* is missing/],
        ['another key file', () => writeFileSync(keyFile, randomBytes(32).toString('base64')), {}, /does not open the two-factor secrets/],
        ['a damaged key file', () => writeFileSync(keyFile, 'not a key'), {}, /cannot be used/],
        ['another key in the setting', () => writeFileSync(keyFile, original), { BV_SECRET_KEY: Buffer.alloc(32, 9).toString('base64') }, /BV_SECRET_KEY does not open/],
      ];
      for (const [name, damage, env, message] of cases) {
        damage();
        // Taken after the damage and before the start. Null stands for a missing file, so the
        // comparison below also catches a start that creates a new key where the old one was lost.
        const before = existsSync(keyFile) ? readFileSync(keyFile) : null;
        await assert.rejects(start(dir, env), (e: Error) => e instanceof StartupRefused && message.test(e.message), name);
        assert.deepEqual(existsSync(keyFile) ? readFileSync(keyFile) : null, before, `${name}: key file left as it was`);
      }
      // With the original key back, the server has to start: the refused starts must not have
      // harmed the data either.
      writeFileSync(keyFile, original);
      const again = await start(dir);
      await again.server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
