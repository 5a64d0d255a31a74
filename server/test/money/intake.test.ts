/*
 * Follows statements from uploaded bytes to stored transactions by calling the intake functions
 * directly, without HTTP. Accepting a file gives a statement row and its extracted content, and
 * processing turns these into transactions. The suites first compare the three file formats, then
 * disturb the background work by deleting, scheduling twice, stopping part-way and resuming.
 * Results are read from the tables with SQL, so they show what was really stored and not only what
 * a function returned.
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
import { sqlRow, sqlRows, startTestServer, type TestServer } from '../helpers';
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
    // One generated month serves as the expected result for every format, so any difference comes
    // from rendering or reading.
    const [statement] = monthlyStatements(generateHistory({ startMonth: '2024-04', months: 1 }));
    for (const format of ['CSV', 'XLSX', 'PDF'] as const) {
      const bytes = await renderStatement(statement, format);
      const doc = await ingestStatement(server.ctx, user.id, { fileName: `apr.${format.toLowerCase()}`, bytes }, { notify: false });
      // Either outcome counts as read; a format may leave lines for review, but it may not fail.
      assert.ok(['COMPLETED', 'REVIEW_REQUIRED'].includes(doc.status), `${format}: ${doc.status} ${doc.failureCode}`);
      assert.equal(doc.transactionCount, statement.lines.length, format);
      assert.equal(doc.closingBalance?.amountMinor, statement.closingBalanceMinor, format);
      // `line_no` order lets the rows be compared one by one with the generated lines, so a
      // swapped line fails as surely as a missing one.
      const rows = await sqlRows<{ amount_minor: number; direction: string; date: string }>(
        server,
        'SELECT amount_minor, direction, date FROM transactions WHERE statement_id = ? ORDER BY line_no',
        [doc.id],
      );
      assert.deepEqual(
        rows.map((r) => [r.date, r.direction, r.amount_minor]),
        statement.lines.map((l) => [l.date, l.direction, l.amountMinor]),
        format,
      );
      // Removes this format's statement before the next one is ingested, so the same month does
      // not meet its earlier copy under the same user.
      await sqlRow(server, 'DELETE FROM statements WHERE id = ?', [doc.id]);
    }
  });
});

describe('background processing', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  // One payment line per file, with `n` in the narration so that files differ in content. A
  // correctly stored file therefore counts exactly one transaction.
  const csv = (n: number) =>
    csvFile([
      ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'],
      ['01/04/24', `UPI/DR/1/SWIGGY/YESB/x/Order ${n}`, '100.00', '', '900.00'],
    ]);

  // The `!` holds because an aggregate without GROUP BY returns one row even when nothing matches.
  const count = async (text: string, param: string) => (await sqlRow<{ n: number }>(server, text, [param]))!.n;

  it('stores nothing for a statement deleted while it waited', async () => {
    const { user } = await moneyUser(server);
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'a.csv', bytes: csv(1) });
    // The row goes after acceptance but before processing, while the extracted content is still in
    // hand. Processing must then resolve quietly and write no transactions.
    await sqlRow(server, 'DELETE FROM statements WHERE id = ?', [statement.id]);
    await processStatement(server.ctx, statement.id, extracted!);
    assert.equal(await count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', user.id), 0);
  });

  it('processes a statement once however often it is scheduled', async () => {
    const { user } = await moneyUser(server);
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'b.csv', bytes: csv(2) });
    // Two scheduled runs and one direct run overlap on the same statement. The file has one line,
    // so a count of 2 or 3 would mean that a run repeated the save.
    await Promise.all([
      scheduleProcessing(server.ctx, statement.id, extracted!),
      scheduleProcessing(server.ctx, statement.id, extracted!),
      processStatement(server.ctx, statement.id, extracted!),
    ]);
    assert.equal(await count('SELECT COUNT(*) AS n FROM transactions WHERE statement_id = ?', statement.id), 1);
  });

  it('picks up statements a previous run left waiting; an unlocked PDF asks for its password again', async () => {
    const { user } = await moneyUser(server);
    const waiting = await acceptStatement(server.ctx, user.id, { fileName: 'c.csv', bytes: csv(3) });
    // The password is supplied here, so the file is accepted; resuming later has no password to
    // open it with, which is why it ends as PASSWORD_PROTECTED_FILE.
    const locked = await acceptStatement(server.ctx, user.id, {
      fileName: 'd.pdf',
      bytes: await pdfFile(SPLIT_LAYOUT, { userPassword: 'pw-1' }),
      password: 'pw-1',
    });
    // Puts the row in the state an interrupted run would leave. The CSV statement needs no such
    // change, as it was accepted and never processed.
    await sqlRow(server, "UPDATE statements SET status = 'PROCESSING', stage = 'CLASSIFYING' WHERE id = ?", [locked.statement.id]);
    await resumeStatements(server.ctx);
    const status = (id: string) => sqlRow(server, 'SELECT status, failure_code FROM statements WHERE id = ?', [id]);
    assert.deepEqual(await status(waiting.statement.id), { status: 'COMPLETED', failure_code: null });
    assert.deepEqual(await status(locked.statement.id), { status: 'FAILED', failure_code: 'PASSWORD_PROTECTED_FILE' });
  });

  it('leaves a statement stopped mid-save to the next start, which stores every line exactly once', async () => {
    const { user } = await moneyUser(server);
    const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance']];
    let balance = 10_000_000;
    for (let i = 0; i < 3_000; i++) {
      // Amounts grow by one minor unit per line and the balance is chained to them: the first row
      // withdraws 1.00 and leaves 99,999.00. All 3,000 lines together take 47,985.00, so the
      // balance never goes below zero.
      balance -= 100 + i;
      rows.push([`0${1 + (i % 9)}/05/24`, `UPI/DR/${i}/SWIGGY/YESB/x/Order`, ((100 + i) / 100).toFixed(2), '', (balance / 100).toFixed(2)]);
    }
    // each context stands for one run of the server
    const first = { ...server.ctx };
    const { statement, extracted } = await acceptStatement(first, user.id, { fileName: 'may.csv', bytes: csvFile(rows) });
    // Counts rows and distinct line numbers together; if the resumed run stored a line again, `n`
    // would exceed `lines`.
    const stored = async () =>
      (await sqlRow<{ n: number; lines: number }>(
        server,
        'SELECT COUNT(*) AS n, COUNT(DISTINCT line_no) AS lines FROM transactions WHERE statement_id = ?',
        [statement.id],
      ))!;
    const job = processStatement(first, statement.id, extracted!);
    // Waits until the first rows are visible, which puts the stop inside the save. This relies on
    // the save committing in parts; a single transaction would show nothing until the end.
    while ((await stored()).n === 0) await new Promise((r) => setTimeout(r, 2));
    await stopStatementJobs(first);
    await job;
    const status = () => sqlRow(server, 'SELECT status, transaction_count FROM statements WHERE id = ?', [statement.id]);
    // The statement stays PROCESSING with a count of 0 although some rows are already stored, so
    // an unfinished save never shows a partial total. That status is also what the resume below
    // starts from.
    assert.deepEqual(await status(), { status: 'PROCESSING', transaction_count: 0 });
    const partial = (await stored()).n;
    // Guards the test itself: with no rows or all 3,000 stored, the stop would have missed the
    // middle of the save and the resume would prove little.
    assert.ok(partial > 0 && partial < 3_000, `stopped part-way (${partial})`);
    const second = { ...server.ctx };
    await resumeStatements(second);
    assert.deepEqual(await status(), { status: 'COMPLETED', transaction_count: 3_000 });
    assert.deepEqual(await stored(), { n: 3_000, lines: 3_000 });
    // These two contexts are copies made in this test, so their parser pools are closed here
    // explicitly.
    await Promise.all([closeParserPool(first), closeParserPool(second)]);
  });

  it('deletes a statement while it is being saved: the job stops and nothing of it stays, month totals included', async () => {
    const { user } = await moneyUser(server);
    const rows = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
    // Thousands of lines keep the save running long enough for the delete to land in the middle of
    // it. There is no balance column this time.
    for (let i = 0; i < 3_000; i++) rows.push([`0${1 + (i % 9)}/06/24`, `UPI/DR/${i}/SWIGGY/YESB/x/Order`, '1.00', '']);
    const { statement, extracted } = await acceptStatement(server.ctx, user.id, { fileName: 'june.csv', bytes: csvFile(rows) });
    const ofUser = (text: string) => count(text, user.id);
    const job = processStatement(server.ctx, statement.id, extracted!);
    while ((await ofUser('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?')) === 0) await new Promise((r) => setTimeout(r, 2));
    // Called while the job is still writing. The job is awaited afterwards, so rows it might add
    // after the delete would show up in the counts below.
    await deleteStatement(server.ctx, statement.id);
    await job;
    assert.equal(await ofUser('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?'), 0);
    assert.equal(await ofUser('SELECT COUNT(*) AS n FROM statements WHERE user_id = ?'), 0);
    // SUM over no rows is null, which COALESCE turns into 0. The check thus accepts totals that
    // were removed as well as totals brought back to zero.
    assert.equal(await ofUser('SELECT COALESCE(SUM(total_minor), 0) AS n FROM monthly_category_totals WHERE user_id = ?'), 0);
  });
});
