// Several server processes on one database (two servers in this process, each with its own
// connections and owner id, on one data folder's SQLite file or on one PostgreSQL database):
// background work queued for them is done once, and files one keeps the other serves.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import type { ServerContext } from '../../src/context';
import { createLogger } from '../../src/log';
import { startServer, type RunningServer } from '../../src/main';
import { newId } from '../../src/auth/crypto';
import { postgresStorage } from '../../src/storage/storage';
import { TEST_ORIGIN, TEST_SERVER_ENGINE, TestClient, createVerifiedUser, sqlRow, sqlRows } from '../helpers';
import { seedTwoMonths } from '../money/figures_fixtures';
import { upload } from '../money/money_helpers';
import { csvFile } from '../money/parsers_fixtures';
import { CONSENT_NOTICE_VERSION, requiredPurposeIds } from '../../src/pages/content';
import { recordConsent } from '../../src/privacy/consents';
import { openTestStorage } from '../storage_engines';

function configFor(dataDir: string, databaseUrl?: string) {
  return loadConfig({}, {
    host: '127.0.0.1', port: 0, dataDir, publicOrigin: TEST_ORIGIN, dev: true, databaseUrl,
    webRoot: join(dataDir, 'no-web'), logLevel: 'silent', clientLimitFactor: 100,
  });
}

/** A server process on the embedded file of `dataDir`, or on the PostgreSQL database at `databaseUrl`. */
async function start(dataDir: string, databaseUrl?: string): Promise<{ server: RunningServer; client: TestClient }> {
  let server: RunningServer;
  if (!databaseUrl) {
    server = await startServer(configFor(dataDir));
  } else {
    // (as the server starts on PostgreSQL, with a pool of its own on the shared database)
    const config = configFor(dataDir, databaseUrl);
    const storage = postgresStorage(databaseUrl);
    const ctx: ServerContext = { storage, config, log: createLogger('silent'), dataDir };
    const app = await buildApp(ctx);
    await app.listen({ host: '127.0.0.1', port: 0 });
    let closed = false;
    server = { app, ctx, url: '', close: async () => { if (closed) return; closed = true; await app.close(); await storage.close(); } };
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, client: new TestClient(`${databaseUrl ? 'http' : 'https'}://127.0.0.1:${port}/api/v1`, TEST_ORIGIN) };
}

async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Runs `test` with a data folder that a first server has set up (`prepare`) and then left. */
async function twoProcesses(
  prepare: (first: { server: RunningServer; client: TestClient }) => Promise<void>,
  test: (a: RunningServer, b: RunningServer, clients: [TestClient, TestClient]) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), 'bv-shared-jobs-'));
  const database = TEST_SERVER_ENGINE === 'postgres' ? await openTestStorage('postgres') : null;
  const running: RunningServer[] = [];
  try {
    const first = await start(dir, database?.url);
    running.push(first.server);
    await prepare(first);
    await first.server.close();
    const [a, b] = await Promise.all([start(dir, database?.url), start(dir, database?.url)]);
    running.push(a.server, b.server);
    await test(a.server, b.server, [a.client, b.client]);
  } finally {
    for (const s of running) await s.close();
    await database?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe(`two processes on one ${TEST_SERVER_ENGINE} database`, () => {
  it('runs the hourly purge once when its hour comes, and queues it again for the next', async () => {
    let userId = '';
    const due = Date.now();
    await twoProcesses(
      async ({ server, client }) => {
        const user = await createVerifiedUser(client);
        userId = user.id;
        assert.equal((await client.post('/privacy/delete-request', { password: user.password })).status, 200);
        await sqlRows(server, "UPDATE privacy_requests SET scheduled_for = '2000-01-01T00:00:00.000Z' WHERE user_id = ?", [userId]);
        const job = await sqlRow<{ status: string; run_after: number; attempts: number }>(server, "SELECT status, run_after, attempts FROM jobs WHERE kind = 'purge'");
        assert.equal(job?.status, 'QUEUED');
        assert.ok(Number(job.run_after) > due + 3_000_000, 'the first start ran it and queued the next for an hour later');
        assert.equal(Number(job.attempts), 1);
        // the hour has come while no process was running
        await sqlRows(server, "UPDATE jobs SET run_after = ? WHERE kind = 'purge'", [due]);
      },
      async (a, b) => {
        await until('the purge is queued again', async () => {
          const job = await sqlRow<{ status: string; run_after: number }>(a, "SELECT status, run_after FROM jobs WHERE kind = 'purge'");
          return job?.status === 'QUEUED' && Number(job.run_after) > due + 3_000_000;
        });
        const jobs = await sqlRows<{ attempts: number }>(b, "SELECT attempts FROM jobs WHERE kind = 'purge'");
        assert.deepEqual(jobs.map((j) => Number(j.attempts)), [2], 'one job, claimed once more');
        assert.equal(await sqlRow(a, 'SELECT id FROM users WHERE id = ?', [userId]), undefined, 'the account is gone');
      },
    );
  });

  it('makes each report queued before both start once, with one notice each', async () => {
    let userId = '';
    const ids: string[] = [];
    await twoProcesses(
      async ({ server, client }) => {
        userId = (await createVerifiedUser(client)).id;
        await seedTwoMonths(server, userId);
        // queued, as a process that stopped (or an earlier version, queueing in memory) left them
        for (const [i, month] of ['2024-02', '2024-03', '2024-03', '2024-02'].entries()) {
          const id = newId();
          const at = `2026-01-01T00:00:0${i}.000Z`;
          await sqlRows(server, "INSERT INTO reports (id, user_id, month, status, created_at, updated_at) VALUES (?, ?, ?, 'QUEUED', ?, ?)", [id, userId, month, at, at]);
          ids.push(id);
        }
      },
      async (a, b) => {
        const statuses = async () => (await sqlRows<{ status: string }>(a, 'SELECT status FROM reports ORDER BY created_at')).map((r) => r.status);
        await until('every report is made', async () => (await statuses()).every((s) => s === 'READY' || s === 'FAILED'));
        assert.deepEqual(await statuses(), ['READY', 'READY', 'READY', 'READY']);
        const notices = await sqlRows<{ path: string }>(b, "SELECT path FROM notifications WHERE user_id = ? AND event = 'REPORT_READY' ORDER BY path", [userId]);
        assert.deepEqual(notices.map((n) => n.path), ids.map((id) => `/reports/${id}`).sort());
        const jobs = await sqlRows<{ status: string; attempts: number }>(a, "SELECT status, attempts FROM jobs WHERE kind = 'report'");
        assert.deepEqual(jobs.map((j) => [j.status, Number(j.attempts)]), ids.map(() => ['DONE', 1]));
      },
    );
  });

  it('takes over a statement whose reader lost its job mid-save, from the kept file: every line once, one notice', async () => {
    await twoProcesses(
      async () => {},
      async (a, b, [viaA]) => {
        const user = await createVerifiedUser(viaA);
        for (const id of requiredPurposeIds()) await recordConsent(a.ctx.storage.db, user.id, id, true, CONSENT_NOTICE_VERSION);
        const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
        for (let i = 0; i < 20_000; i++) rows.push([`0${1 + (i % 9)}/05/24`, `UPI/DR/${i}/SWIGGY/YESB/x/Order`, '1.00', '']);
        const res = await upload(viaA, 'may.csv', csvFile(rows));
        assert.equal(res.status, 202, res.text);
        const id = res.body.id as string;
        const job = await sqlRow<{ owner: string; status: string }>(a, "SELECT owner, status FROM jobs WHERE kind = 'statement' AND subject = ?", [id]);
        assert.equal(job?.status, 'RUNNING', 'claimed by the process that took the upload');
        const stored = async () => Number((await sqlRow<{ n: number }>(a, 'SELECT COUNT(*) AS n FROM transactions WHERE statement_id = ?', [id]))!.n);
        await until('the first process is saving', async () => (await stored()) > 0);
        // Its lease ran out (a stalled process) and another claim came: the first one's next
        // renewal finds the job gone, and the other process reads the kept file again.
        await sqlRows(b, "UPDATE jobs SET lease_token = 'elsewhere', owner = 'a stalled run', lease_until = 0 WHERE kind = 'statement' AND subject = ?", [id]);
        await until('the statement is settled', async () => {
          const s = await sqlRow<{ status: string }>(b, 'SELECT status FROM statements WHERE id = ?', [id]);
          return s?.status === 'COMPLETED' || s?.status === 'FAILED';
        });
        const statement = await sqlRow<{ status: string; transaction_count: number }>(b, 'SELECT status, transaction_count FROM statements WHERE id = ?', [id]);
        assert.deepEqual([statement?.status, Number(statement?.transaction_count)], ['COMPLETED', 20_000]);
        const lines = await sqlRow<{ n: number; distinct_lines: number }>(a, 'SELECT COUNT(*) AS n, COUNT(DISTINCT line_no) AS distinct_lines FROM transactions WHERE statement_id = ?', [id]);
        assert.deepEqual([Number(lines?.n), Number(lines?.distinct_lines)], [20_000, 20_000]);
        const notices = await sqlRows(a, "SELECT id FROM notifications WHERE user_id = ? AND event = 'STATEMENT_PROCESSED'", [user.id]);
        assert.equal(notices.length, 1);
        const done = await sqlRow<{ status: string; attempts: number }>(b, "SELECT status, attempts FROM jobs WHERE kind = 'statement' AND subject = ?", [id]);
        assert.deepEqual([done?.status, Number(done?.attempts)], ['DONE', 2]);
      },
    );
  });

  it('hands a statement being saved back when its process stops, and the other finishes it at once from the kept file', async () => {
    await twoProcesses(
      async () => {},
      async (a, b, [viaA]) => {
        const user = await createVerifiedUser(viaA);
        for (const id of requiredPurposeIds()) await recordConsent(a.ctx.storage.db, user.id, id, true, CONSENT_NOTICE_VERSION);
        const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
        for (let i = 0; i < 20_000; i++) rows.push([`0${1 + (i % 9)}/06/24`, `UPI/DR/${i}/ZOMATO/YESB/x/Order`, '2.00', '']);
        const res = await upload(viaA, 'june.csv', csvFile(rows));
        assert.equal(res.status, 202, res.text);
        const id = res.body.id as string;
        await until('the first process is saving', async () => Number((await sqlRow<{ n: number }>(b, 'SELECT COUNT(*) AS n FROM transactions WHERE statement_id = ?', [id]))!.n) > 0);
        const stopping = a.close();
        await until('the job is handed back or taken', async () => {
          const job = await sqlRow<{ owner: string | null; status: string }>(b, "SELECT owner, status FROM jobs WHERE kind = 'statement' AND subject = ?", [id]);
          return job?.status !== 'RUNNING' || job.owner !== null;
        });
        await stopping;
        // well within the 30 s lease the job would otherwise have to outlive
        await until('the statement is settled', async () => {
          const s = await sqlRow<{ status: string }>(b, 'SELECT status FROM statements WHERE id = ?', [id]);
          return s?.status === 'COMPLETED' || s?.status === 'FAILED';
        }, 20_000);
        const lines = await sqlRow<{ n: number; distinct_lines: number }>(b, 'SELECT COUNT(*) AS n, COUNT(DISTINCT line_no) AS distinct_lines FROM transactions WHERE statement_id = ?', [id]);
        assert.deepEqual([Number(lines?.n), Number(lines?.distinct_lines)], [20_000, 20_000]);
        const notices = await sqlRows(b, "SELECT id FROM notifications WHERE user_id = ? AND event = 'STATEMENT_PROCESSED'", [user.id]);
        assert.equal(notices.length, 1);
        const job = await sqlRow<{ status: string; attempts: number }>(b, "SELECT status, attempts FROM jobs WHERE kind = 'statement' AND subject = ?", [id]);
        assert.deepEqual([job?.status, Number(job?.attempts)], ['DONE', 2], 'taken over once, without waiting for the lease');
      },
    );
  });

  it('serves a data export made through the other process, from the database', async () => {
    await twoProcesses(
      async () => {},
      async (a, _b, [viaA, viaB]) => {
        await createVerifiedUser(viaA);
        const made = await viaA.post('/privacy/export-request', {});
        assert.equal(made.status, 200, made.text);
        for (const [name, value] of viaA.cookies) viaB.cookies.set(name, value);
        const file = await viaB.get(`/privacy/requests/${made.body.id}/download`);
        assert.equal(file.status, 200, file.text);
        assert.equal(file.body.format, 'brookvane-data-export');
        assert.ok(await sqlRow(a, 'SELECT key FROM blobs WHERE key = ?', [`${made.body.id}.json`]));
      },
    );
  });
});
