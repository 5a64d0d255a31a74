// Server processes started with BV_DATABASE_URL on PostgreSQL: migrating together, the demo
// seeded once, and the start-up errors that name what to fix.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { StartupRefused } from '../../src/auth/secret_box';
import { loadConfig } from '../../src/config';
import { DEMO_FILE_PREFIX } from '../../src/demo/seed_statements';
import { startServer } from '../../src/main';
import { migrationNames } from '../../src/storage/migrate';
import { postgresPool } from '../../src/storage/storage';
import { TEST_SERVER_ENGINE, TestClient, freePort } from '../helpers';
import { createDatabase, databaseUrl, dropDatabase } from '../storage_engines';

const MAIN = resolve(__dirname, '..', '..', 'src', 'main.ts');
const onPostgres = TEST_SERVER_ENGINE === 'postgres';
const skip = onPostgres ? false : 'runs with BV_TEST_SERVER_ENGINE=postgres';
const folders: string[] = [];

after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bv-start-pg-'));
  folders.push(dir);
  return dir;
}

interface Process {
  child: ChildProcess;
  port: number;
  output: () => string;
  /** resolves once the whole banner is printed (its last line names the outbox); rejects if the process ends first */
  serving: Promise<void>;
}

function startProcess(env: Record<string, string>, port: number): Process {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, BV_HOST: '127.0.0.1', BV_PORT: String(port), BV_PLAIN_HTTP: '1', BV_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const serving = new Promise<void>((done, fail) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('Development outbox:')) done();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it served:\n${text}`)));
  });
  serving.catch(() => {});
  return { child, port, output: () => text, serving };
}

function stopProcess(p: Process): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    p.child.once('exit', () => done());
    p.child.kill('SIGTERM');
  });
}

describe('starting on PostgreSQL', { skip }, () => {
  it('two processes starting at once on an empty database both serve, with the demo seeded once', { timeout: 240_000 }, async () => {
    const name = await createDatabase();
    const url = databaseUrl(name);
    const secret = randomBytes(32).toString('base64');
    const ports = [await freePort(), await freePort()];
    const processes = ports.map((port) =>
      startProcess({ BV_DATABASE_URL: url, BV_SECRET_KEY: secret, BV_DEV: '1', BV_DATA_DIR: tempDir(), BV_WEB_ROOT: join(tempDir(), 'none') }, port),
    );
    try {
      await Promise.all(processes.map((p) => p.serving));
      for (const p of processes) assert.match(p.output(), /Demo sign-in: /, 'each process offers the demo');

      const clients = processes.map((p) => new TestClient(`http://127.0.0.1:${p.port}/api/v1`, `https://localhost:${p.port}`));
      const config = loadConfig({});
      for (const client of clients) {
        const res = await client.post('/auth/login', { email: config.demoEmail, password: config.demoPassword });
        assert.equal(res.status, 200, res.text);
        assert.equal(res.body.status, 'authenticated');
      }
      // One database behind both: a session from one process is known to the other.
      const cookie = [...clients[0].cookies];
      const other = new TestClient(clients[1].api, clients[1].origin);
      for (const [k, v] of cookie) other.cookies.set(k, v);
      assert.equal((await other.get('/auth/session')).status, 200);

      const pool = postgresPool(url, 1);
      try {
        const one = async (text: string, params: unknown[] = []) => (await pool.query(text, params)).rows[0] as Record<string, unknown>;
        const migrations = await one('SELECT count(*)::int AS n FROM schema_migrations');
        assert.equal(migrations.n, migrationNames('postgres').length);
        const demo = await one('SELECT count(*)::int AS n, min(id) AS id FROM users WHERE email = $1', [config.demoEmail]);
        assert.equal(demo.n, 1, 'one demo account');
        const seeded = await one(
          "SELECT count(*)::int AS n, count(DISTINCT file_name)::int AS files FROM statements WHERE user_id = $1 AND file_name LIKE $2 AND status <> 'FAILED'",
          [demo.id, `${DEMO_FILE_PREFIX}%`],
        );
        assert.ok(Number(seeded.n) > 0, 'the demo has statements');
        assert.equal(seeded.n, seeded.files, 'each demo statement once');
      } finally {
        await pool.end();
      }
    } finally {
      await Promise.all(processes.map(stopProcess));
      await dropDatabase(name);
    }
  });

  it('names an unreachable server without its password', async () => {
    const port = await freePort();
    const config = loadConfig(
      { BV_DATABASE_URL: `postgres://brookvane:hunter2secret@127.0.0.1:${port}/brookvane`, BV_SECRET_KEY: randomBytes(32).toString('hex') },
      { host: '127.0.0.1', port: 0, dataDir: tempDir(), logLevel: 'silent', plainHttp: true },
    );
    await assert.rejects(startServer(config), (e: Error) => {
      assert.ok(e instanceof StartupRefused, String(e));
      assert.match(e.message, new RegExp(`PostgreSQL server at 127\\.0\\.0\\.1:${port}/brookvane \\(BV_DATABASE_URL\\) cannot be used`));
      assert.doesNotMatch(e.message, /hunter2/);
      return true;
    });
  });
});
