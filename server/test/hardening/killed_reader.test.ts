// A server process killed (SIGKILL) while it saves a statement: another process on the same data
// folder takes the job over once its lease has run out and reads the kept file again.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/db';
import { DEFAULT_LEASE_MS } from '../../src/jobs/runner';
import { CONSENT_NOTICE_VERSION, requiredPurposeIds } from '../../src/pages/content';
import { recordConsent } from '../../src/privacy/consents';
import { sqliteStorage } from '../../src/storage/storage';
import { TEST_SERVER_ENGINE, TestClient, createVerifiedUser, sqlRow, sqlRows, freePort } from '../helpers';
import { upload } from '../money/money_helpers';
import { csvFile } from '../money/parsers_fixtures';

/**
 * Resolved from this test's own folder, so the path holds whatever directory the tests are run
 * from.
 */
const MAIN = resolve(__dirname, '..', '..', 'src', 'main.ts');

/** A server process on `dataDir`; resolves once it serves. */
async function serve(dataDir: string): Promise<{ child: ChildProcess; client: TestClient }> {
  // The port is picked before the process starts, because the child's environment and the client's
  // address both need it.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, BV_HOST: '127.0.0.1', BV_PORT: String(port), BV_PLAIN_HTTP: '1', BV_LOG_LEVEL: 'warn', BV_DEV: '1', BV_DATA_DIR: dataDir, BV_WEB_ROOT: join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output of both streams gathers here, since the marker may arrive split over two chunks; on an
  // early exit the same text becomes the error message.
  let text = '';
  await new Promise<void>((done, fail) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // Once the marker is in the text, each later chunk calls done again, which has no effect on
      // a settled promise. The same holds for the exit handler below, so the later kill of a
      // serving child raises nothing here.
      if (text.includes('Development outbox:')) done();
    };
    // Both listeners stay attached after the start and keep emptying the pipes; a pipe nobody
    // reads could fill up and block the child.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it served:\n${text}`)));
  });
  return { child, client: new TestClient(`http://127.0.0.1:${port}/api/v1`, `https://localhost:${port}`) };
}

function stop(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
  // Without this the killed child would be waited on forever, as its exit event has already fired.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/**
 * The check runs before the clock is looked at, so it is made at least once, and a slow check can
 * overrun the limit by its own length.
 */
async function until(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The skip option is false on SQLite, so the suite runs; on another engine it becomes the text,
// which skips the suite and gives the reason.
describe('a statement reader killed mid-save', { skip: TEST_SERVER_ENGINE !== 'sqlite' && 'runs on the embedded database' }, () => {
  it('is taken over by the other process after its lease: every line once, one notice, nothing left PROCESSING', { timeout: 180_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-killed-reader-'));
    const handle = { storage: null as ReturnType<typeof sqliteStorage> | null };
    // Each child is added as soon as it serves, so the cleanup stops the first one even when the
    // second fails to start.
    const children: ChildProcess[] = [];
    try {
      // one after the other: the first migrates and seeds the demo
      const a = await serve(dir);
      children.push(a.child);
      const b = await serve(dir);
      children.push(b.child);
      // A third connection to the same database file, owned by the test: it can go on looking at
      // the rows after the first process is dead.
      handle.storage = sqliteStorage(openDatabase(join(dir, 'brookvane.sqlite')));
      const s = handle.storage;
      const user = await createVerifiedUser(a.client);
      for (const id of requiredPurposeIds()) await recordConsent(s.db, user.id, id, true, CONSENT_NOTICE_VERSION);

      const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
      // Dates cycle through nine days (i = 0 gives 01/07/24, i = 8 gives 09/07/24, i = 9 is back
      // at 01/07/24), while i in the narration keeps all 20,000 lines different. The size leaves
      // time to catch the save half done.
      for (let i = 0; i < 20_000; i++) rows.push([`0${1 + (i % 9)}/07/24`, `UPI/DR/${i}/SWIGGY/YESB/x/Order`, '3.00', '']);
      const res = await upload(a.client, 'july.csv', csvFile(rows));
      assert.equal(res.status, 202, res.text);
      const id = res.body.id as string;
      const stored = async () => Number((await sqlRow<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM transactions WHERE statement_id = ?', [id]))!.n);
      // One visible row is enough: the save has begun and its first lines can be seen from another
      // connection.
      await until('the first process is saving', async () => (await stored()) > 0, 30_000);
      // SIGKILL cannot be caught, so the process gets no chance to give its job back or tidy up
      // the lines it has saved.
      a.child.kill('SIGKILL');
      const killedAt = Date.now();

      // FAILED ends the wait too, so a failed takeover shows at the status check below instead of
      // as a timeout.
      await until('the statement is settled', async () => {
        const row = await sqlRow<{ status: string }>(s, 'SELECT status FROM statements WHERE id = ?', [id]);
        return row?.status === 'COMPLETED' || row?.status === 'FAILED';
      }, DEFAULT_LEASE_MS + 60_000);
      // The lease was running before the kill, so the wait counted from the kill can be shorter
      // than a full lease; the check allows 11 seconds for that.
      assert.ok(Date.now() - killedAt >= DEFAULT_LEASE_MS - 11_000, 'taken over only once the lease had run out');
      const statement = await sqlRow<{ status: string; transaction_count: number }>(s, 'SELECT status, transaction_count FROM statements WHERE id = ?', [id]);
      assert.deepEqual([statement?.status, Number(statement?.transaction_count)], ['COMPLETED', 20_000]);
      const lines = await sqlRow<{ n: number; distinct_lines: number }>(s, 'SELECT COUNT(*) AS n, COUNT(DISTINCT line_no) AS distinct_lines FROM transactions WHERE statement_id = ?', [id]);
      // Both counts are needed: lines left over from the first attempt and saved again would raise
      // n above 20,000 while the distinct count stayed the same.
      assert.deepEqual([Number(lines?.n), Number(lines?.distinct_lines)], [20_000, 20_000]);
      assert.equal((await sqlRows(s, "SELECT id FROM notifications WHERE user_id = ? AND event = 'STATEMENT_PROCESSED'", [user.id])).length, 1);
      const job = await sqlRow<{ status: string; attempts: number }>(s, "SELECT status, attempts FROM jobs WHERE kind = 'statement' AND subject = ?", [id]);
      // Two attempts: the one that was killed and the one that took over.
      assert.deepEqual([job?.status, Number(job?.attempts)], ['DONE', 2]);
      assert.deepEqual(await sqlRows(s, "SELECT id FROM statements WHERE status IN ('QUEUED', 'PROCESSING')"), []);
    } finally {
      // Processes stop first, then the test's own connection closes, and the folder goes last, so
      // nothing still has the database open when it is deleted.
      for (const child of children) await stop(child);
      await handle.storage?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
