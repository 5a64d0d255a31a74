// Three processes on one PostgreSQL database share their background work through the jobs table:
// a process killed while it holds a job leaves it to the others once its lease ends, and every
// statement and report ends once, with one notice.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateHistory, singleStatement, statementCsv } from '../../src/demo/statement_generator';
import { CONSENT_NOTICE_VERSION, requiredPurposeIds } from '../../src/pages/content';
import { postgresStorage, type Storage } from '../../src/storage/storage';
import { createVerifiedUser, sqlRows, TEST_SERVER_ENGINE, type TestClient } from '../helpers';
import { upload } from '../money/money_helpers';
import { createDatabase, databaseUrl, dropDatabase } from '../storage_engines';
import { startCluster, type BackendProcess, type Cluster } from './cluster';

// Runs in the suite's PostgreSQL pass only.
const skip = TEST_SERVER_ENGINE !== 'postgres' && 'runs with BV_TEST_SERVER_ENGINE=postgres';

/**
 * Lines in each uploaded file; `assertEachOnce` expects exactly this many saved rows for each
 * statement.
 */
const ROWS = 5_000;
/**
 * Also the number of users, one per file, so a round of uploads carries 20 × 5,000 = 100,000
 * lines.
 */
const FILES = 20;
/**
 * Statuses that end the polling in `settleAll`. REVIEW_REQUIRED counts as a good end; FAILED stops
 * the wait but fails the test.
 */
const FINAL = new Set(['COMPLETED', 'REVIEW_REQUIRED', 'FAILED']);
// A lease is 30 s; the work left behind is taken over after it and then done.
const SETTLE_MS = 150_000;

interface Uploaded {
  client: TestClient;
  userId: string;
  statementId: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A 5,000-row CSV whose lines no other file of the run has (each user gets a file of their own). */
function csvFile(seed: number, startMonth: string): Buffer {
  // The extra lines alone come to 6 × 830 = 4,980, so the regular history has to add at least 20
  // before the slice can reach 5,000. The assertion below catches a shortfall.
  const lines = generateHistory({ startMonth, months: 6, seed, extraLinesPerMonth: 830 }).slice(0, ROWS);
  assert.equal(lines.length, ROWS);
  return Buffer.from(statementCsv(singleStatement(lines)));
}

// The tests run in order on one cluster and one database, and each kills processes, so the later
// ones first bring the cluster back up.
describe('background work shared by three processes', { skip }, () => {
  let cluster: Cluster;
  let database: string;
  // The test's own connections to the database, which keep working while processes are frozen or
  // dead.
  let storage: Storage;
  const users: { client: TestClient; userId: string }[] = [];

  before(async () => {
    database = await createDatabase();
    cluster = await startCluster({ databaseUrl: databaseUrl(database) });
    storage = postgresStorage(databaseUrl(database), { poolSize: 2 });
    for (let i = 0; i < FILES; i++) {
      const client = cluster.client();
      const user = await createVerifiedUser(client, { name: 'Ananya Rao' });
      const consent = await client.post('/onboarding/consent', { noticeVersion: CONSENT_NOTICE_VERSION, purposes: requiredPurposeIds() });
      assert.ok(consent.status < 300, consent.text);
      users.push({ client, userId: user.id });
    }
  });
  // If `before` failed midway, some of these are still undefined, hence the guards. The database
  // goes last because PostgreSQL by default refuses to drop one that still has connections.
  after(async () => {
    await storage?.close();
    await cluster?.close();
    if (database) await dropDatabase(database);
  });

  /** Every process of the cluster is up (a killed one is started again). */
  async function allUp(): Promise<void> {
    // A restarted process keeps its index and port, so the proxy and direct clients reach it as
    // before.
    for (const p of cluster.processes) if (!p.alive) await cluster.start(p.index);
  }

  const runningJobs = (kind: string) =>
    sqlRows<{ subject: string; owner: string }>(storage, "SELECT subject, owner FROM jobs WHERE kind = ? AND status = 'RUNNING'", [kind]);

  /**
   * Freezes the process holding a running job of `kind` and kills it, so that the job is left
   * half done with a lease that still runs. Answers the process killed.
   */
  async function killHolder(kind: string): Promise<BackendProcess> {
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      for (const job of await runningJobs(kind)) {
        const holder = cluster.ownerProcess(job.owner);
        // A killed process's job can still read RUNNING until another takes it over, so an owner
        // that is dead or unknown to the cluster is passed over.
        if (!holder?.alive) continue;
        // The job may finish between the query and the signal. Freezing the holder first and then
        // asking again shows whether it was really caught in the middle of the job.
        holder.child.kill('SIGSTOP');
        const still = (await runningJobs(kind)).some((j) => j.subject === job.subject && j.owner === job.owner);
        if (still) {
          await cluster.stop(holder.index, 'SIGKILL');
          return holder;
        }
        // The job was already over, so the process is resumed. Left frozen, it would still count
        // as alive and the proxy would keep sending it requests.
        holder.child.kill('SIGCONT');
      }
      await sleep(5);
    }
    throw new Error(`no ${kind} job was seen running`);
  }

  // Seeds run from `seedBase` to `seedBase` + 19, so the bases 1,000 and 2,000 used below don't
  // overlap and no file repeats.
  async function uploadAll(seedBase: number, startMonth: string): Promise<Uploaded[]> {
    return Promise.all(
      users.map(async ({ client, userId }, i) => {
        const res = await upload(client, `statement-${seedBase + i}.csv`, csvFile(seedBase + i, startMonth));
        assert.ok(res.status === 201 || res.status === 202, `upload ${res.status}: ${res.text}`);
        return { client, userId, statementId: (res.body.id ?? res.body.statementId) as string };
      }),
    );
  }

  async function settleAll(uploaded: Uploaded[]): Promise<void> {
    // One deadline for the whole batch, not one per statement.
    const until = Date.now() + SETTLE_MS;
    for (const { client, statementId } of uploaded) {
      for (;;) {
        const res = await client.get(`/statements/${statementId}/status`);
        // Any other answer, such as a 502 from the proxy while a process is dying, is simply tried
        // again until the deadline.
        if (res.status === 200 && FINAL.has(res.body.status)) {
          assert.notEqual(res.body.status, 'FAILED', `${statementId} failed: ${res.body.failureCode}`);
          break;
        }
        assert.ok(Date.now() < until, `${statementId} still ${res.body?.status} after ${SETTLE_MS} ms`);
        await sleep(100);
      }
    }
  }

  /** Each statement holds every line of its file once, and told its user once. */
  async function assertEachOnce(uploaded: Uploaded[]): Promise<void> {
    for (const { userId, statementId } of uploaded) {
      // Comparing both counts tells the failures apart: a file saved twice would give 10,000 rows
      // with 5,000 distinct line numbers, while a lost part would lower both.
      const [saved] = await sqlRows<{ n: number; lines: number }>(
        storage,
        'SELECT COUNT(*) AS n, COUNT(DISTINCT line_no) AS lines FROM transactions WHERE statement_id = ?',
        [statementId],
      );
      assert.deepEqual(saved, { n: ROWS, lines: ROWS }, `statement ${statementId}`);
      // Matching the statement id in the path matters because a user gets a second statement in
      // the last test.
      const notices = await sqlRows<{ n: number }>(
        storage,
        "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND event LIKE 'STATEMENT_%' AND path LIKE ?",
        [userId, `%${statementId}%`],
      );
      assert.equal(notices[0].n, 1, `notices of statement ${statementId}`);
    }
    const open = await sqlRows<{ n: number }>(storage, "SELECT COUNT(*) AS n FROM statements WHERE status IN ('QUEUED', 'PROCESSING')");
    assert.equal(open[0].n, 0);
    const unfinished = await sqlRows<{ n: number }>(storage, "SELECT COUNT(*) AS n FROM jobs WHERE kind = 'statement' AND status <> 'DONE'");
    assert.equal(unfinished[0].n, 0);
  }

  // The timeout leaves room for up to 60 s of looking for a job holder and 150 s of settling, 210
  // s together.
  it('the process reading a statement killed among 20 uploads of 5,000 rows: every statement ends whole, once, with one notice', { timeout: 240_000 }, async () => {
    const uploaded = await uploadAll(1_000, '2026-01');
    const killed = await killHolder('statement');
    assert.equal(killed.alive, false);
    await settleAll(uploaded);
    await assertEachOnce(uploaded);
  });

  it('the process making a report killed: every report is made once, with one "report ready" each', { timeout: 240_000 }, async () => {
    await allUp();
    const reports = await Promise.all(
      users.map(async ({ client }) => {
        // March 2026 lies within the six months from 2026-01 that the first test uploaded for
        // these users.
        const res = await client.post('/reports', { month: '2026-03' });
        assert.ok(res.status === 200 || res.status === 201, `report ${res.status}: ${res.text}`);
        return { client, id: res.body.id as string };
      }),
    );
    await killHolder('report');
    const until = Date.now() + SETTLE_MS;
    for (const { client, id } of reports) {
      for (;;) {
        const res = await client.get(`/reports/${id}`);
        if (res.status === 200 && res.body.status === 'READY') break;
        assert.notEqual(res.body?.status, 'FAILED', `report ${id} failed`);
        assert.ok(Date.now() < until, `report ${id} still ${res.body?.status}`);
        await sleep(100);
      }
    }
    for (const { userId } of users) {
      // Counting by user is enough here, because each user asks for a single report.
      const ready = await sqlRows<{ n: number }>(storage, "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND event = 'REPORT_READY'", [userId]);
      assert.equal(ready[0].n, 1, `report notices of ${userId}`);
    }
  });

  it('every process killed with statements half read; two started at once finish each statement once', { timeout: 300_000 }, async () => {
    await allUp();
    const uploaded = await uploadAll(2_000, '2025-01');
    await killHolder('statement');
    await Promise.all(cluster.processes.filter((p) => p.alive).map((p) => cluster.stop(p.index, 'SIGKILL')));
    // With all processes dead nothing can change the table, so this count proves that the
    // restarted ones really had work to finish.
    const left = await sqlRows<{ n: number }>(storage, "SELECT COUNT(*) AS n FROM jobs WHERE kind = 'statement' AND status <> 'DONE'");
    assert.ok(left[0].n > 0, 'some statements were left unread');

    // The third process stays down; the proxy passes it over, and the two must also take over what
    // it held once the lease ends.
    await Promise.all([cluster.start(0), cluster.start(1)]);
    await settleAll(uploaded);
    await assertEachOnce(uploaded);
  });
});
