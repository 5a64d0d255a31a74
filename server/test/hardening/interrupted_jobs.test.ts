// Jobs that a full disk or a crash interrupts end in a clear state.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { TAKEOVER_LIMIT } from '../../src/jobs/runner';
import { laneRunner, wakeJobs } from '../../src/jobs/service';
import { claimSubject, enqueueClaimed, findJob, type NewJob } from '../../src/jobs/store';
import { newId } from '../../src/auth/crypto';
import { answerQuestion } from '../../src/money/assistant/answers';
import { REPORT_JOB } from '../../src/money/reports/jobs';
import { STATEMENT_JOB } from '../../src/money/statements/jobs';
import { reportContent } from '../../src/money/reports/content';
import { acceptStatement, markDeleting, processStatement } from '../../src/money/statements/intake';
import { resumeDeletions, resumeStatements } from '../../src/money/statements/resume';
import { TEST_SERVER_ENGINE, sqlRow, sqlRows, startTestServer, type TestServer } from '../helpers';
import { moneyUser, upload } from '../money/money_helpers';
import { csvFile } from '../money/parsers_fixtures';

/**
 * The job's owner dies, and so does each process that takes the job over after it, `times` over:
 * claims that are never renewed, on a clock ahead of the server's (so its runner cannot take the
 * job meanwhile), and then the last lease ends at once.
 */
async function diedAtEveryTakeOver(server: TestServer, job: NewJob, times: number): Promise<void> {
  // Each claim comes one millisecond after the lease before it ran out. The first is made at
  // `ahead` + 30,001 and lasts until `ahead` + 60,001; the second follows at `ahead` + 60,002. Any
  // closer, and the former owner would still hold the job and the claim would fail.
  const lease = 30_000;
  const ahead = Date.now() + 3_600_000;
  for (let i = 1; i <= times; i++) {
    assert.ok(await claimSubject(server.ctx.storage.db, job, { owner: `dead-${i}`, leaseMs: lease, now: ahead + i * (lease + 1) }));
  }
  // The simulated leases end about an hour from now. Setting the end to 0 makes the job free on
  // the real clock, so that the server's own runner can take it.
  await sqlRow(server, 'UPDATE jobs SET lease_until = 0 WHERE kind = ? AND subject = ?', [job.kind, job.subject]);
}

/**
 * A header and `n` withdrawals of 1.00 each, so the expected sums follow from the count: 3,000
 * lines make 3,000.00, or 300,000 in minor units.
 */
function lines(n: number, month: string): string[][] {
  const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
  for (let i = 0; i < n; i++) rows.push([`0${1 + (i % 9)}/${month}/24`, `UPI/DR/${i}/SWIGGY/YESB/x/Order`, '1.00', '']);
  return rows;
}

describe('interrupted jobs', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  const count = async (text: string, param: string) => (await sqlRow<{ n: number }>(server, text, [param]))!.n;

  // (a database that may not grow is SQLite's own setting; PostgreSQL has no per-session cap)
  it('ends a save that meets a full disk as FAILED with the storage reason, and takes the same file again once there is room', { skip: TEST_SERVER_ENGINE !== 'sqlite' }, async () => {
    const { client, user } = await moneyUser(server);
    const bytes = csvFile(lines(3_000, '05'));
    // Accepted before the database is capped, so the statement has its row and only the saving of
    // its lines meets the full disk.
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'may.csv', bytes });
    const pages = (await sqlRow<{ page_count: number }>(server, 'PRAGMA page_count'))!.page_count;
    // The old cap is read before it is lowered, so that it can be put back exactly.
    const room = (await sqlRow<{ max_page_count: number }>(server, 'PRAGMA max_page_count'))!.max_page_count;
    // The database may not grow any more: as on a full disk, new lines find no room.
    await sqlRow(server, `PRAGMA max_page_count = ${pages}`);
    try {
      // Has to return normally: the storage error ends up on the statement as its failure reason
      // and is not thrown at the caller.
      await processStatement(server.ctx, statement.id, extracted!, { notify: false });
    } finally {
      // The tests here share one server, so the cap is lifted even when processing throws;
      // otherwise later tests would run out of room too.
      await sqlRow(server, `PRAGMA max_page_count = ${room}`);
    }
    const doc = (await client.get(`/statements/${statement.id}/status`)).body;
    assert.equal(doc.status, 'FAILED');
    assert.equal(doc.failureCode, 'PROCESSING_ERROR');
    assert.equal(doc.failureReason, 'STORAGE_UNAVAILABLE');
    // No line may remain from a save that stopped halfway.
    assert.equal(await count('SELECT COUNT(*) AS n FROM transactions WHERE statement_id = ?', statement.id), 0);
    // A failed statement must not make its own file count as already uploaded.
    const again = await upload(client, 'may.csv', bytes);
    assert.equal(again.status, 202, again.text);
  });

  describe('work whose every process died', () => {
    it('fails the statement as a file the reader could not get through, with one notice, and never reads it again', async () => {
      const { client, user } = await moneyUser(server);
      const bytes = csvFile(lines(40, '07'));
      // (a file that reads well: read again, it would be COMPLETED)
      const { statement } = await acceptStatement(server.ctx, user.id, { fileName: 'july.csv', bytes });
      // Puts the statement in the state a process leaves when it dies while saving: under way,
      // with no outcome recorded.
      await sqlRow(server, "UPDATE statements SET status = 'PROCESSING', stage = 'SAVING_TRANSACTIONS' WHERE id = ?", [statement.id]);
      // the upload's process and every one after it died
      const job = { kind: STATEMENT_JOB, subject: statement.id };
      // Uses up the permitted take-overs with dead owners, so the runner's next claim is the one
      // that has to give the job up.
      await diedAtEveryTakeOver(server, job, TAKEOVER_LIMIT);
      const statements = laneRunner(server.ctx, 'statements');
      // Waking makes the runner look for work now, and `idle` then waits until it has finished. In
      // the other order, `idle` could return before the job was picked up.
      wakeJobs(server.ctx, STATEMENT_JOB);
      await statements.idle();

      const doc = (await client.get(`/statements/${statement.id}/status`)).body;
      assert.deepEqual([doc.status, doc.failureCode, doc.failureReason], ['FAILED', 'STATEMENT_NOT_SUPPORTED', 'FILE_TOO_COMPLEX']);
      assert.equal(await count('SELECT COUNT(*) AS n FROM transactions WHERE statement_id = ?', statement.id), 0);
      assert.equal(await count('SELECT COUNT(*) AS n FROM statement_files WHERE statement_id = ?', statement.id), 0, 'its kept file is dropped');
      const ended = await findJob(server.ctx.storage.db, STATEMENT_JOB, statement.id);
      // One more than the limit: the dead claims account for `TAKEOVER_LIMIT`, and the runner's
      // own claim, the one that gives up, is counted as well.
      assert.deepEqual([ended?.status, ended?.takeovers], ['FAILED', TAKEOVER_LIMIT + 1]);
      assert.ok(server.logs.some((line) => line.includes('job given up')));

      // a later start, and the runner looking again, leave it as it is
      await resumeStatements(server.ctx);
      wakeJobs(server.ctx, STATEMENT_JOB);
      await statements.idle();
      assert.equal((await client.get(`/statements/${statement.id}/status`)).body.status, 'FAILED');
      const notices = await sqlRows<{ body: string }>(server, "SELECT body FROM notifications WHERE user_id = ? AND event = 'STATEMENT_FAILED'", [user.id]);
      // Comparing the whole list also checks the number: a second notice from the later start or
      // the second look would make it fail.
      assert.deepEqual(notices.map((n) => n.body), ['july.csv could not be read. Nothing was saved; you can upload it again or try another file.']);
      assert.equal((await upload(client, 'july.csv', bytes)).status, 202, 'the same file may be sent again');
    });

    it('fails the report as a report that could not be made, without a ready notice', async () => {
      const { client, user } = await moneyUser(server);
      const id = newId();
      const at = new Date().toISOString();
      // Written directly to the table and not requested through the API, so the only job for this
      // report is the one queued below under a dead owner.
      await sqlRow(server, "INSERT INTO reports (id, user_id, month, status, created_at, updated_at) VALUES (?, ?, '2024-05', 'GENERATING', ?, ?)", [id, user.id, at, at]);
      const job = { kind: REPORT_JOB, subject: id };
      // queued and claimed by a process that died before the server could see the job
      assert.ok(await enqueueClaimed(server.ctx.storage.db, job, { owner: 'dead-0', leaseMs: 30_000, now: Date.now() + 60_000 }));
      // The first claim's lease ends about 90 seconds from now, well before the hour-ahead clock
      // used here, so the first take-over finds it expired.
      await diedAtEveryTakeOver(server, job, TAKEOVER_LIMIT);
      const background = laneRunner(server.ctx, 'background');
      wakeJobs(server.ctx, REPORT_JOB);
      await background.idle();
      const report = (await client.get(`/reports/${id}`)).body;
      assert.deepEqual([report.status, report.failureCode], ['FAILED', 'GENERATION_FAILED']);
      const ended = await findJob(server.ctx.storage.db, REPORT_JOB, id);
      assert.deepEqual([ended?.status, ended?.takeovers], ['FAILED', TAKEOVER_LIMIT + 1]);
      // A report that was given up must not be announced as ready.
      assert.equal(await count("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND event = 'REPORT_READY'", user.id), 0);
    });
  });

  it('finishes at the next start a deletion that a crash cut short, hiding the statement meanwhile', async () => {
    const { client, user } = await moneyUser(server);
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'june.csv', bytes: csvFile(lines(3_000, '06')) });
    // Awaited directly, so the lines and monthly totals are in place when the next checks run,
    // with no need to poll.
    await processStatement(server.ctx, statement.id, extracted!, { notify: false });
    const ofUser = (text: string) => count(text, user.id);
    assert.equal(await ofUser('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?'), 3_000);
    const totals = () => ofUser('SELECT COALESCE(SUM(total_minor), 0) AS n FROM monthly_category_totals WHERE user_id = ?');
    // 3,000 lines of 1.00 give 3,000.00, stored as 300,000 minor units.
    assert.equal(await totals(), 300_000);
    assert.equal((await client.get('/dashboard')).body.hasData, true);
    // The run that was deleting it marked it, removed some lines and died.
    await markDeleting(server.ctx.storage, statement.id);
    // Removes 1,000 of the 3,000 lines and leaves 2,000 stored, with the statement row still in
    // place. The subquery is there because a plain DELETE takes no LIMIT in every SQL dialect.
    await sqlRow(server, 'DELETE FROM transactions WHERE id IN (SELECT id FROM transactions WHERE statement_id = ? LIMIT 1000)', [statement.id]);
    // meanwhile the statement, its lines and its share of the figures are gone for the user
    assert.equal((await client.get(`/statements/${statement.id}`)).status, 404);
    assert.equal((await client.get('/statements')).body.items.length, 0);
    assert.equal((await client.get('/transactions')).body.items.length, 0);
    // Zero although 2,000 lines are still stored, so the statement's share leaves the totals when
    // it is marked and not as its lines are deleted.
    assert.equal(await totals(), 0);
    assert.equal((await client.get('/dashboard')).body.hasData, false);
    // Hands over a copy with the same fields. Anything remembered under the identity of the
    // original `ctx` object is not found for the copy, which is closer to a newly started process.
    await resumeDeletions({ ...server.ctx });
    assert.equal(await ofUser('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?'), 0);
    assert.equal(await ofUser('SELECT COUNT(*) AS n FROM statements WHERE user_id = ?'), 0);
    assert.equal(await totals(), 0);
  });

  it('leaves a statement marked for deletion out of every figure while its lines are still stored', async () => {
    const { client, user } = await moneyUser(server);
    const { ctx } = server;
    // Accepts and processes a file in one awaited step and returns the statement's id, so its
    // figures can be read straight afterwards.
    const store = async (fileName: string, rows: string[][]) => {
      const { statement, extracted } = await acceptStatement(ctx, user.id, { fileName, bytes: csvFile(rows) });
      await processStatement(ctx, statement.id, extracted!, { notify: false });
      return statement.id;
    };
    // Unlike the files above, these carry a closing balance. In `kept.csv` it follows from line to
    // line: 80,000.00 less 450.00 gives 79,550.00, and the next salary makes it 1,59,550.00, with
    // the digits grouped the Indian way.
    const head = ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'];
    await store('kept.csv', [
      head,
      ['01/04/24', 'NEFT/CR/ACME PAYROLL/SALARY APR', '', '80,000.00', '80,000.00'],
      ['10/04/24', 'UPI/DR/11/SWIGGY/YESB/x/Order', '450.00', '', '79,550.00'],
      ['01/05/24', 'NEFT/CR/ACME PAYROLL/SALARY MAY', '', '80,000.00', '1,59,550.00'],
      ['12/05/24', 'UPI/DR/12/SWIGGY/YESB/x/Order', '520.00', '', '1,59,030.00'],
      ['01/06/24', 'NEFT/CR/ACME PAYROLL/SALARY JUN', '', '80,000.00', '2,39,030.00'],
      ['14/06/24', 'UPI/DR/13/SWIGGY/YESB/x/Order', '610.00', '', '2,38,420.00'],
    ]);
    // A fixed clock for the assistant, so its answers do not shift with the day on which the test
    // runs.
    const NOW = new Date('2024-07-02T06:00:00Z');
    // Takes one snapshot of the places that show figures. Keys are compared one by one later, so a
    // failure names the figure that is wrong. The awaits in the object run in the order written.
    const figures = async () => {
      const get = async (path: string) => {
        const res = await client.get(path);
        assert.equal(res.status, 200, `${path}: ${res.text}`);
        return res.body;
      };
      // (the recurring list waits for its rebuild, which the dashboard's monthly figure comes from)
      const recurring = await get('/recurring');
      return {
        recurring,
        dashboard: await get('/dashboard?month=2024-06'),
        verification: await get('/verification'),
        verificationOfMonth: await get('/verification?month=2024-06'),
        health: await get('/financial-health'),
        insights: await get('/insights?month=2024-06'),
        transactions: await get('/transactions'),
        categories: await get('/categories'),
        spending: (await answerQuestion(ctx.storage.db, user.id, 'How much did I spend in June 2024?', NOW)).content,
        shopping: (await answerQuestion(ctx.storage.db, user.id, 'How much did I spend on shopping in June 2024?', NOW)).content,
        latest: (await answerQuestion(ctx.storage.db, user.id, 'What are my top categories?', NOW)).content,
        report: await reportContent(ctx.storage, user.id, '2024-06'),
      };
    };
    // The reference: what the user sees with only the first statement stored.
    const alone = await figures();
    // A later statement of the same account: a monthly subscription, lines to review, a newer balance.
    const doomed = await store('doomed.csv', [
      head,
      ['05/04/24', 'ACH/DR/NETFLIX COM/SUBSCRIPTION', '649.00', '', '5,000.00'],
      ['05/05/24', 'ACH/DR/NETFLIX COM/SUBSCRIPTION', '649.00', '', '4,351.00'],
      ['05/06/24', 'ACH/DR/NETFLIX COM/SUBSCRIPTION', '649.00', '', '3,702.00'],
      ['20/06/24', 'POS 4471 AMAZON RETAIL IN', '2,400.00', '', '1,302.00'],
      ['28/06/24', 'ZQX 99812 KLMN', '1,000.00', '', '302.00'],
    ]);
    const keys = Object.keys(alone) as (keyof typeof alone)[];
    const during = await figures();
    // Each figure has to change when the second statement arrives. One that stayed the same could
    // not show, after the marking, whether the statement was really left out of it.
    assert.deepEqual(keys.filter((k) => isDeepStrictEqual(during[k], alone[k])), [], 'figures that miss the second statement');
    // Fetched before the marking so that the test can later ask for a line that is stored but must
    // no longer be shown.
    const doomedLine = (await sqlRow<{ id: string }>(server, 'SELECT id FROM transactions WHERE statement_id = ? LIMIT 1', [doomed]))!.id;

    // Only marks the statement and starts no deletion, so its lines are still in the table while
    // the figures are taken again.
    await markDeleting(ctx.storage, doomed);
    const marked = await figures();
    // The test turned round: now a key is listed when it differs from the reference, so an empty
    // list means each figure is back to what it was with the first statement alone.
    assert.deepEqual(keys.filter((k) => !isDeepStrictEqual(marked[k], alone[k])), [], 'figures that still show the statement being deleted');
    // Asking by id has to fail as well, since leaving something out of lists and sums does not
    // close the direct path to it.
    assert.equal((await client.get(`/statements/${doomed}/review-items`)).status, 404);
    assert.equal((await client.get(`/transactions/${doomedLine}`)).status, 404);
  });
});
