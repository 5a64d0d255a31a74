/*
 * Runs statement files through intake against a test server and checks what ends up in its
 * database. The first group ingests a file in one call. The second takes acceptance and processing
 * as separate steps, so that a test can delete, duplicate, stop or resume the work in between.
 * Tests in a group share one server and each creates its own user, which keeps the per-user counts
 * apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateHistory, monthlyStatements, renderStatement } from '../../src/demo/statement_generator';
import { closeParserPool } from '../../src/money/parsers/pool';
import {
  acceptStatement,
  deleteStatement,
  ingestStatement,
  processStatement,
  scheduleProcessing,
  stopStatementJobs,
} from '../../src/money/statements/intake';
import { resumeStatements } from '../../src/money/statements/resume';
import { startTestServer, type TestServer } from '../helpers';
import { moneyUser } from './money_helpers';
import { SPLIT_LAYOUT, csvFile, pdfFile } from './parsers_fixtures';

describe('ingestStatement', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('reads a generated month from CSV, XLSX and PDF into the same transactions', async () => {
    const { user } = await moneyUser(server, { name: 'Ananya Rao' });
    // One statement object is rendered in all three formats, so its lines are the single expected
    // result and a difference can come only from rendering or reading.
    const [statement] = monthlyStatements(generateHistory({ startMonth: '2024-04', months: 1 }));
    for (const format of ['CSV', 'XLSX', 'PDF'] as const) {
      const bytes = await renderStatement(statement, format);
      const doc = await ingestStatement(server.ctx, user.id, { fileName: `apr.${format.toLowerCase()}`, bytes }, { notify: false });
      assert.ok(['COMPLETED', 'REVIEW_REQUIRED'].includes(doc.status), `${format}: ${doc.status} ${doc.failureCode}`);
      assert.equal(doc.transactionCount, statement.lines.length, format);
      assert.equal(doc.closingBalance?.amountMinor, statement.closingBalanceMinor, format);
      const rows = server.ctx.db
        .prepare('SELECT amount_minor, direction, date FROM transactions WHERE statement_id = ? ORDER BY line_no')
        .all(doc.id) as { amount_minor: number; direction: string; date: string }[];
      assert.deepEqual(
        rows.map((r) => [r.date, r.direction, r.amount_minor]),
        statement.lines.map((l) => [l.date, l.direction, l.amountMinor]),
        format,
      );
      // The same month is ingested three times for one user, so each round removes its statement
      // first; otherwise the next format would be read into an account that already holds these
      // transactions.
      server.ctx.db.prepare('DELETE FROM statements WHERE id = ?').run(doc.id);
    }
  });
});

describe('background processing', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  // The number goes into the narration, so each test gets a file with different content. Every
  // file has one transaction, which makes 1 the expected row count after a full run.
  const csv = (n: number) =>
    csvFile([
      ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'],
      ['01/04/24', `UPI/DR/1/SWIGGY/YESB/x/Order ${n}`, '100.00', '', '900.00'],
    ]);

  it('stores nothing for a statement deleted while it waited', async () => {
    const { user } = await moneyUser(server);
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'a.csv', bytes: csv(1) });
    // The row goes away after acceptance while the extracted content is still in memory, so
    // processStatement is handed an id that no longer exists. It has to resolve without throwing
    // and leave no transactions.
    server.ctx.db.prepare('DELETE FROM statements WHERE id = ?').run(statement.id);
    await processStatement(server.ctx, statement.id, extracted!);
    const n = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(user.id) as { n: number };
    assert.equal(n.n, 0);
  });

  it('processes a statement once however often it is scheduled', async () => {
    const { user } = await moneyUser(server);
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'b.csv', bytes: csv(2) });
    // The three calls overlap, two through the scheduler and one direct, and each promise must
    // resolve. The file has a single line, so a repeated save would show as a count above 1.
    await Promise.all([
      scheduleProcessing(server.ctx, statement.id, extracted!),
      scheduleProcessing(server.ctx, statement.id, extracted!),
      processStatement(server.ctx, statement.id, extracted!),
    ]);
    const n = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE statement_id = ?').get(statement.id) as { n: number };
    assert.equal(n.n, 1);
  });

  it('picks up statements a previous run left waiting; an unlocked PDF asks for its password again', async () => {
    const { user } = await moneyUser(server);
    const db = server.ctx.db;
    const waiting = await acceptStatement(server.ctx, user.id, { fileName: 'c.csv', bytes: csv(3) });
    const locked = await acceptStatement(server.ctx, user.id, {
      fileName: 'd.pdf',
      bytes: await pdfFile(SPLIT_LAYOUT, { userPassword: 'pw-1' }),
      password: 'pw-1',
    });
    // Writing the row by hand imitates a run that ended during classification. The password was
    // given only to acceptStatement and is not passed to resumeStatements, so the PDF ends as
    // FAILED while the CSV can be completed.
    db.prepare("UPDATE statements SET status = 'PROCESSING', stage = 'CLASSIFYING' WHERE id = ?").run(locked.statement.id);
    await resumeStatements(server.ctx);
    const status = (id: string) => db.prepare('SELECT status, failure_code FROM statements WHERE id = ?').get(id);
    assert.deepEqual(status(waiting.statement.id), { status: 'COMPLETED', failure_code: null });
    assert.deepEqual(status(locked.statement.id), { status: 'FAILED', failure_code: 'PASSWORD_PROTECTED_FILE' });
  });

  it('leaves a statement stopped mid-save to the next start, which stores every line exactly once', async () => {
    const { user } = await moneyUser(server);
    const db = server.ctx.db;
    const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance']];
    // The balance is in paise: 10,000,000 is 100,000.00. Line i withdraws 100 + i paise, 4,798,500
    // over all 3,000 lines, so the balance ends at 52,015.00 and never turns negative.
    let balance = 10_000_000;
    for (let i = 0; i < 3_000; i++) {
      balance -= 100 + i;
      // Days run from 1 to 9 and start again, which keeps the fixed leading zero valid; the dates
      // are therefore not in ascending order over the file.
      rows.push([`0${1 + (i % 9)}/05/24`, `UPI/DR/${i}/SWIGGY/YESB/x/Order`, ((100 + i) / 100).toFixed(2), '', (balance / 100).toFixed(2)]);
    }
    // each context stands for one run of the server
    const first = { ...server.ctx };
    const { statement, extracted } = await acceptStatement(first, user.id, { fileName: 'may.csv', bytes: csvFile(rows) });
    // Comparing the row count with the distinct line numbers exposes a line stored twice, which a
    // total of 3,000 alone could hide if another line were absent.
    const stored = () => (db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT line_no) AS lines FROM transactions WHERE statement_id = ?').get(statement.id) as { n: number; lines: number });
    const job = processStatement(first, statement.id, extracted!);
    // The job is left running and its rows are polled every 2 ms, so the stop below falls after
    // the first rows are stored. The timer also gives the job room to proceed between polls.
    while (stored().n === 0) await new Promise((r) => setTimeout(r, 2));
    await stopStatementJobs(first);
    // The job has to settle before the checks, so that no late write changes the rows between
    // reading the status and counting them.
    await job;
    const status = () => db.prepare('SELECT status, transaction_count FROM statements WHERE id = ?').get(statement.id);
    // A stopped statement keeps PROCESSING and a count of 0 although some of its rows are already
    // stored, so transaction_count says nothing about partial progress.
    assert.deepEqual(status(), { status: 'PROCESSING', transaction_count: 0 });
    assert.ok(stored().n > 0 && stored().n < 3_000, `stopped part-way (${stored().n})`);
    const second = { ...server.ctx };
    await resumeStatements(second);
    assert.deepEqual(status(), { status: 'COMPLETED', transaction_count: 3_000 });
    assert.deepEqual(stored(), { n: 3_000, lines: 3_000 });
    await Promise.all([closeParserPool(first), closeParserPool(second)]);
  });

  it('deletes a statement while it is being saved: the job stops and nothing of it stays, month totals included', async () => {
    const { user } = await moneyUser(server);
    const db = server.ctx.db;
    const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
    for (let i = 0; i < 3_000; i++) rows.push([`0${1 + (i % 9)}/06/24`, `UPI/DR/${i}/SWIGGY/YESB/x/Order`, '1.00', '']);
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'june.csv', bytes: csvFile(rows) });
    const count = (sql: string) => (db.prepare(sql).get(user.id) as { n: number }).n;
    const job = processStatement(server.ctx, statement.id, extracted!);
    while (count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?') === 0) await new Promise((r) => setTimeout(r, 2));
    // The delete arrives while the job is saving, and the job's promise must still resolve instead
    // of rejecting. Counting starts only after both have finished, so rows written late would be
    // noticed.
    await deleteStatement(server.ctx, statement.id);
    await job;
    assert.equal(count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?'), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM statements WHERE user_id = ?'), 0);
    // SUM over no rows is NULL in SQL, so COALESCE makes both removed totals and totals brought
    // back to zero read as 0.
    assert.equal(count('SELECT COALESCE(SUM(total_minor), 0) AS n FROM monthly_category_totals WHERE user_id = ?'), 0);
  });
});
