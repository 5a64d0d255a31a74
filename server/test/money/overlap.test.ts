/*
 * Checks that a transaction appearing in several statements is counted once, and that no line is
 * lost when the statement holding it goes away. The first suite sends generated months and small
 * CSV files that repeat each other wholly or partly: full repeats are refused, partial ones keep
 * their new lines and record the rest as duplicates. The second suite covers statements being
 * deleted or failing, when left-out lines have to be stored after all. Some tests use HTTP and
 * poll with settle; others call accept and process directly to control the order of steps. Tests
 * in a suite share one server but create their own users, so stored lines do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateHistory, monthlyStatements, renderStatement, singleStatement } from '../../src/demo/statement_generator';
import { acceptStatement, deleteStatement, markDeleting, processStatement } from '../../src/money/statements/intake';
import { sqlRow, sqlRows, startTestServer, type TestClient, type TestServer } from '../helpers';
import { moneyUser, settle, upload } from './money_helpers';
import { csvFile } from './parsers_fixtures';

/**
 * Follows nextCursor until it is empty, so counts cover the whole account and not just the first
 * 100 rows.
 */
async function allTransactions(client: TestClient): Promise<{ date: string; description: string; amount: { amountMinor: number } }[]> {
  const out = [];
  let cursor: string | null = null;
  do {
    const res = await client.get(`/transactions?limit=100${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    assert.equal(res.status, 200, res.text);
    out.push(...res.body.items);
    cursor = res.body.nextCursor;
  } while (cursor);
  return out;
}

describe('statements that overlap', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  // Generated once and only read by the tests: the two monthly statements split the same lines
  // that singleStatement(history) puts into one file.
  const history = generateHistory({ startMonth: '2024-07', months: 2 });
  const [july, august] = monthlyStatements(history);

  it('counts a month sent as CSV, XLSX and PDF once', async () => {
    const { client } = await moneyUser(server, { name: 'Ananya Rao' });
    const first = await upload(client, 'aug.csv', await renderStatement(august, 'CSV'));
    assert.equal(first.status, 202, first.text);
    await settle(client, first.body.id);
    // Taken before the repeats are sent, so the comparison at the end shows that refused files did
    // not move the month's totals.
    const home = await client.get('/dashboard?month=2024-08');
    for (const format of ['XLSX', 'PDF'] as const) {
      const again = await upload(client, `aug.${format.toLowerCase()}`, await renderStatement(august, format));
      // The formats differ byte for byte, so the match has to come from the lines that were read,
      // not from the file itself.
      assert.equal(again.status, 409, `${format}: ${again.text}`);
      assert.equal(again.body.error.code, 'DUPLICATE_STATEMENT');
    }
    const rows = await allTransactions(client);
    assert.equal(rows.length, august.lines.length);
    // The row count alone could hide one line stored twice and another missing; distinct keys
    // equal to the line count rule that out.
    assert.equal(new Set(rows.map((r) => `${r.date}|${r.description}|${r.amount.amountMinor}`)).size, august.lines.length);
    const statements = await client.get('/statements');
    assert.equal(statements.body.items.length, 1, 'a refused file keeps nothing');
    const after = await client.get('/dashboard?month=2024-08');
    assert.deepEqual(after.body.summary, home.body.summary);
  });

  it('refuses a locked copy of a stored month once it is opened, and keeps nothing of it', async () => {
    const { client } = await moneyUser(server, { name: 'Ananya Rao' });
    await settle(client, (await upload(client, 'aug.csv', await renderStatement(august, 'CSV'))).body.id);
    const locked = await upload(client, 'aug-locked.pdf', await renderStatement(august, 'PDF', { password: 'ananya1990' }));
    // A locked file is accepted because its lines cannot be compared until the password is known;
    // the failure code tells the client to ask for it.
    assert.equal(locked.status, 202, locked.text);
    assert.equal(locked.body.failureCode, 'PASSWORD_PROTECTED_FILE');
    const opened = await client.post(`/statements/${locked.body.id}/password`, { password: 'ananya1990' });
    // Opening runs the same duplicate check as an upload. The refusal also removes the record that
    // was waiting for its password, so its id answers 404 afterwards.
    assert.equal(opened.status, 409, opened.text);
    assert.equal(opened.body.error.code, 'DUPLICATE_STATEMENT');
    assert.equal((await client.get(`/statements/${locked.body.id}`)).status, 404);
    assert.equal((await allTransactions(client)).length, august.lines.length);
  });

  it('keeps only the new lines of a wider statement and says how many it left out', async () => {
    const { client } = await moneyUser(server, { name: 'Ananya Rao' });
    const aug = await upload(client, 'aug.pdf', await renderStatement(august, 'PDF'));
    await settle(client, aug.body.id);
    const both = await upload(client, 'jul-aug.xlsx', await renderStatement(singleStatement(history), 'XLSX'));
    assert.equal(both.status, 202, both.text);
    const { doc } = await settle(client, both.body.id);
    // The wider file holds July and August. August is already stored from the PDF, so only July's
    // lines become transactions and August's are counted as duplicates.
    assert.equal(doc.transactionCount, july.lines.length);
    assert.equal(doc.duplicateLineCount, august.lines.length);

    const queue = await client.get(`/statements/${both.body.id}/review-items`);
    assert.equal(queue.body.duplicateLineCount, august.lines.length);
    // Compared as ordered lists, so left-out lines must be reported in statement order with their
    // date, direction and amount.
    assert.deepEqual(
      queue.body.duplicateLines.map((d: { date: string; amount: { amountMinor: number }; direction: string }) => [d.date, d.direction, d.amount.amountMinor]),
      august.lines.map((l) => [l.date, l.direction, l.amountMinor]),
    );
    // Each left-out line has to name the stored transaction it repeats, and that transaction must
    // belong to the August statement.
    const augIds = new Set((await sqlRows<{ id: string }>(server, 'SELECT id FROM transactions WHERE statement_id = ?', [aug.body.id])).map((r) => r.id));
    assert.ok(queue.body.duplicateLines.every((d: { matchedTransactionId: string }) => augIds.has(d.matchedTransactionId)));

    const rows = await allTransactions(client);
    assert.equal(rows.length, history.length);
    const inbox = await client.get('/notifications');
    const note = inbox.body.items.find((n: { body: string }) => n.body.startsWith('jul-aug.xlsx'));
    // The count in the notification must be the same as the one in the status document and the
    // review queue.
    assert.match(note.body, new RegExp(`${august.lines.length} lines already saved from another statement were left out\\.`));
  });

  it('keeps equal lines inside one file, and matches repeats line for line', async () => {
    const { client } = await moneyUser(server);
    const header = ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'];
    const chai = ['02/08/24', 'UPI/CHAI POINT/ref 1', '20.00', ''];
    const first = await upload(client, 'one.csv', csvFile([header, chai, chai, ['03/08/24', 'UPI/BOOKS', '300.00', '']]));
    const { doc } = await settle(client, first.body.id);
    // Two equal lines inside one file are two purchases, not a repeat, so all three lines are
    // stored.
    assert.equal(doc.transactionCount, 3);
    assert.equal(doc.duplicateLineCount, 0);
    // three cups that day in the second file: two are the ones stored, one is new
    const second = await upload(client, 'two.csv', csvFile([header, chai, chai, chai, ['03/08/24', 'UPI/books ', '300.00', '']]));
    // Matching uses up one stored line per repeat. Two of the three teas pair with the two stored
    // ones and the third is new; "UPI/books " pairs with "UPI/BOOKS" despite its case and trailing
    // space. That gives 3 duplicates and 1 new line, or 4 transactions in total.
    const settled = await settle(client, second.body.id);
    assert.equal(settled.doc.transactionCount, 1);
    assert.equal(settled.doc.duplicateLineCount, 3);
    assert.equal((await allTransactions(client)).length, 4);
  });

  it('tells accounts and bank references apart when both sides name one', async () => {
    const { client } = await moneyUser(server);
    // The same withdrawal under a chosen account number, so the account is the only difference
    // between files a and b.
    const rows = (account: string) =>
      csvFile([
        [`Account No: ${account}`],
        ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'],
        ['05/08/24', 'ATM CASH WDL', '2,000.00', ''],
      ]);
    const unnamed = csvFile([['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'], ['05/08/24', 'ATM cash wdl', '2,000.00', '']]);
    const a = await upload(client, 'a.csv', rows('XXXXXX1111'));
    await settle(client, a.body.id);
    const b = await upload(client, 'b.csv', rows('XXXXXX2222'));
    assert.equal(b.status, 202, b.text);
    // Same date, text and amount as the first file, but a different named account, so it is a
    // separate withdrawal and gets stored.
    assert.equal((await settle(client, b.body.id)).doc.transactionCount, 1);
    // a file that names no account may be either of them
    const c = await upload(client, 'c.csv', unnamed);
    // Its single line matches a stored one, which leaves nothing new in the file, so the upload is
    // refused outright.
    assert.equal(c.status, 409);
    assert.equal((await allTransactions(client)).length, 2);
    // bank references tell two payments apart when both lines print one
    const withRef = (ref: string) =>
      csvFile([['Date', 'Narration', 'Ref No', 'Withdrawal Amt.', 'Deposit Amt.'], ['06/08/24', 'NEFT DR-RENT', ref, '25,000.00', '']]);
    await settle(client, (await upload(client, 'd.csv', withRef('N001'))).body.id);
    const e = await upload(client, 'e.csv', withRef('N002'));
    assert.equal(e.status, 202, e.text);
    // N001 and N002 differ while everything else is equal, so both rent payments are kept.
    assert.equal((await settle(client, e.body.id)).doc.transactionCount, 1);
    // References are compared without regard to case or surrounding space: " n002" is the stored
    // N002, so this file repeats e.csv.
    assert.equal((await upload(client, 'f.csv', withRef(' n002'))).status, 409);
  });

  it('stores the left-out lines after all once the statement they repeat is deleted, once', async () => {
    const { client } = await moneyUser(server, { name: 'Ananya Rao' });
    const three = generateHistory({ startMonth: '2024-07', months: 3 });
    const [jul, aug, sep] = monthlyStatements(three);
    // Sets up a chain over August: the first statement stores it, while the second adds only July
    // and the third only September, both listing August as duplicates.
    const a = await upload(client, 'aug.pdf', await renderStatement(aug, 'PDF'));
    await settle(client, a.body.id);
    const augHome = (await client.get('/dashboard?month=2024-08')).body.summary;
    const b = await upload(client, 'jul-aug.csv', await renderStatement(singleStatement([...jul.lines, ...aug.lines]), 'CSV'));
    await settle(client, b.body.id);
    const c = await upload(client, 'aug-sep.xlsx', await renderStatement(singleStatement([...aug.lines, ...sep.lines]), 'XLSX'));
    assert.equal((await settle(client, c.body.id)).doc.duplicateLineCount, aug.lines.length);

    // The deletion has to finish moving August before it answers, because the test reads the
    // results straight away without polling.
    assert.equal((await client.delete(`/statements/${a.body.id}`)).status, 200);
    const rows = await allTransactions(client);
    assert.equal(rows.length, three.length, 'every line once');
    const bDoc = (await client.get(`/statements/${b.body.id}`)).body;
    // The second statement now owns August, so its count grows to both months and its duplicate
    // count drops to 0.
    assert.equal(bDoc.transactionCount, jul.lines.length + aug.lines.length);
    assert.equal(bDoc.duplicateLineCount, 0);
    const cQueue = (await client.get(`/statements/${c.body.id}/review-items`)).body;
    // The third must not store August as well. It still leaves those lines out, but they now have
    // to point at the second statement's transactions instead of the deleted ones.
    assert.equal(cQueue.duplicateLineCount, aug.lines.length);
    const bIds = new Set((await sqlRows<{ id: string }>(server, 'SELECT id FROM transactions WHERE statement_id = ?', [b.body.id])).map((r) => r.id));
    assert.ok(cQueue.duplicateLines.every((d: { matchedTransactionId: string }) => bIds.has(d.matchedTransactionId)));
    const after = (await client.get('/dashboard?month=2024-08')).body.summary;
    // August's income and expenses must come out as they were before the deletion, although
    // another statement now supplies the lines.
    assert.deepEqual([after.income, after.expenses], [augHome.income, augHome.expenses]);

    // with the second one gone too, the third keeps August
    await client.delete(`/statements/${b.body.id}`);
    // July existed only in the deleted statement and goes with it; August moves on to the third,
    // which then has no duplicates left.
    assert.equal((await allTransactions(client)).length, aug.lines.length + sep.lines.length);
    assert.equal((await client.get(`/statements/${c.body.id}`)).body.duplicateLineCount, 0);
  });

  it('keeps every line when the statement it repeats is deleted while it is saved', async () => {
    const { user } = await moneyUser(server);
    const a = await acceptStatement(server.ctx, user.id, { fileName: 'aug.csv', bytes: await renderStatement(august, 'CSV') });
    await processStatement(server.ctx, a.statement.id, a.extracted!);
    const b = await acceptStatement(server.ctx, user.id, { fileName: 'jul-aug.csv', bytes: await renderStatement(singleStatement(history), 'CSV') });
    // Deliberately not awaited, so that the deletion below can land while this statement is still
    // being saved.
    const job = processStatement(server.ctx, b.statement.id, b.extracted!);
    const stage = async () => (await sqlRow<{ stage: string | null }>(server, 'SELECT stage FROM statements WHERE id = ?', [b.statement.id]))!.stage;
    // Waits for the saving stage, by which time the lines may already have been compared with the
    // first statement. Each setImmediate gives the event loop a turn so the job can move on.
    while ((await stage()) !== 'SAVING_TRANSACTIONS') await new Promise((r) => setImmediate(r));
    await deleteStatement(server.ctx, a.statement.id);
    await job;
    const lines = await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', [user.id]);
    // August must not be dropped as a repeat of lines that no longer exist, so the full two months
    // have to be stored.
    assert.equal(lines!.n, history.length);
    const row = await sqlRow(server, 'SELECT status, transaction_count, duplicate_line_count FROM statements WHERE id = ?', [b.statement.id]);
    // The spread makes a plain object, because strict deepEqual also compares prototypes. The
    // status is copied from the row itself, so this checks only the two counts; the next line
    // limits the status to the two successful ones.
    assert.deepEqual({ ...(row as object) }, { status: (row as { status: string }).status, transaction_count: history.length, duplicate_line_count: 0 });
    assert.ok(['COMPLETED', 'REVIEW_REQUIRED'].includes((row as { status: string }).status));
  });

  it('fails a queued statement whose lines another one stored first', async () => {
    const { user } = await moneyUser(server);
    const bytes = await renderStatement(august, 'CSV');
    const pdf = await renderStatement(august, 'PDF');
    // Both files are accepted before either is processed, so the check on acceptance has no stored
    // lines to compare with. The repeat can only be found during processing, where it has to
    // become a FAILED status instead of a 409.
    const one = await acceptStatement(server.ctx, user.id, { fileName: 'aug.csv', bytes });
    const two = await acceptStatement(server.ctx, user.id, { fileName: 'aug.pdf', bytes: pdf });
    await processStatement(server.ctx, one.statement.id, one.extracted!);
    await processStatement(server.ctx, two.statement.id, two.extracted!);
    const row = await sqlRow(server, 'SELECT status, failure_code FROM statements WHERE id = ?', [two.statement.id]);
    assert.deepEqual({ ...(row as object) }, { status: 'FAILED', failure_code: 'DUPLICATE_STATEMENT' });
    const count = await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', [user.id]);
    // Only the first statement's lines remain; the failed one must add none.
    assert.equal(count!.n, august.lines.length);
  });
});

describe('statements on their way out', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  const HEAD = ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'];
  const SWIGGY = ['03/06/24', 'UPI/DR/1/SWIGGY/YESB/x/Order', '250.00', ''];
  const ZOMATO = ['04/06/24', 'UPI/DR/2/ZOMATO/HDFC/x/Order', '410.00', ''];
  const UBER = ['05/06/24', 'UPI/DR/3/UBER/ICIC/x/Ride', '180.00', ''];
  const row = (id: string) =>
    sqlRow<{ status: string; transaction_count: number; duplicate_line_count: number; review_count: number }>(
      server,
      'SELECT status, transaction_count, duplicate_line_count, review_count FROM statements WHERE id = ?',
      [id],
    );
  const lineCount = async (userId: string) =>
    (await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', [userId]))!.n;
  // Runs intake directly and awaits it, so the statement is settled on return without polling. The
  // assertion on extracted means it suits only files that can be read at once.
  async function stored(userId: string, name: string, rows: string[][]) {
    const { statement, extracted } = await acceptStatement(server.ctx, userId, { fileName: name, bytes: csvFile([HEAD, ...rows]) });
    await processStatement(server.ctx, statement.id, extracted!, { notify: false });
    return statement.id;
  }

  // One repeat is byte for byte the same lines and the other adds a ride, so both a full and a
  // partial overlap are tried against a statement on its way out.
  for (const [name, again] of [
    ['the same file', csvFile([HEAD, SWIGGY, ZOMATO])],
    ['another file over the same lines', csvFile([HEAD, SWIGGY, ZOMATO, UBER])],
  ] as const) {
    it(`takes ${name} while the statement it repeats is being deleted, with all its lines`, async () => {
      const { client, user } = await moneyUser(server);
      const old = await stored(user.id, 'june.csv', [SWIGGY, ZOMATO]);
      // Only marks the statement; its rows stay until deleteStatement runs below. The upload in
      // between must treat those rows as already gone.
      await markDeleting(server.ctx.storage, old);
      const res = await upload(client, 'june-again.csv', again);
      assert.equal(res.status, 202, res.text);
      const { doc } = await settle(client, res.body.id);
      // Expects one transaction per CSV row without the header: 3 - 1 = 2 for the same file and 4
      // - 1 = 3 for the wider one, with no duplicates in either case.
      assert.deepEqual([doc.transactionCount, doc.duplicateLineCount], [again.toString().trim().split('\n').length - 1, 0]);
      await deleteStatement(server.ctx, old);
      // Removing the old statement takes its own lines only, so the user is left with exactly
      // those of the new one.
      assert.equal(await lineCount(user.id), doc.transactionCount);
    });
  }

  it('finishes the deletion of a statement marked before instead of answering unknown', async () => {
    const { client, user } = await moneyUser(server);
    const id = await stored(user.id, 'june.csv', [SWIGGY, ZOMATO]);
    await markDeleting(server.ctx.storage, id);
    const res = await client.delete(`/statements/${id}`);
    // A statement that was marked but never removed can still be deleted by its owner, and only
    // once it is really gone does the same request answer 404.
    assert.equal(res.status, 200, res.text);
    assert.equal(await row(id), undefined);
    assert.equal(await lineCount(user.id), 0);
    assert.equal((await client.delete(`/statements/${id}`)).status, 404);
    const other = await moneyUser(server);
    const theirs = await stored(other.user.id, 'theirs.csv', [SWIGGY]);
    await markDeleting(server.ctx.storage, theirs);
    // The request comes from the first user's client. Being marked for deletion must not open a
    // statement to somebody else, so the answer is the same as for an unknown id.
    assert.equal((await client.delete(`/statements/${theirs}`)).status, 404, 'another user’s statement stays unknown');
  });

  it('stores the lines another statement left out once the statement they repeat fails', async () => {
    const { user } = await moneyUser(server);
    const first = await acceptStatement(server.ctx, user.id, { fileName: 'june.csv', bytes: csvFile([HEAD, SWIGGY, ZOMATO]) });
    await processStatement(server.ctx, first.statement.id, first.extracted!, { notify: false });
    const wider = await stored(user.id, 'june-wide.csv', [SWIGGY, ZOMATO, UBER]);
    // The wider file stored only the ride at first, because the other two lines were already held
    // by june.csv.
    assert.equal((await row(wider))!.duplicate_line_count, 2);
    // saved again (resumed after a restart) and failing half-way: a line that cannot be stored
    await sqlRow(server, "UPDATE statements SET status = 'PROCESSING' WHERE id = ?", [first.statement.id]);
    // An undefined date makes the save fail. The lines are copied rather than changed, so the
    // extraction result used earlier stays as it was.
    const broken = { ...first.extracted!, transactions: first.extracted!.transactions.map((t) => ({ ...t, date: undefined as unknown as string })) };
    await processStatement(server.ctx, first.statement.id, broken, { notify: false });
    assert.equal((await row(first.statement.id))!.status, 'FAILED');
    const readmitted = (await row(wider))!;
    // The failed statement gives up its lines, so the wider one takes in the two it had left out:
    // 1 + 2 = 3 stored and none left out.
    assert.deepEqual([readmitted.transaction_count, readmitted.duplicate_line_count], [3, 0]);
    // Three in total also shows that the failed statement kept none of its own rows.
    assert.equal(await lineCount(user.id), 3);
  });

  it('gives lines stored after a deletion the review items and status a save gives them', async () => {
    const { client, user } = await moneyUser(server);
    // The repeated note alone is 11 * 60 = 660 characters, long enough for the narration to be
    // shortened when stored, which calls for a review item.
    const long = ['06/06/24', `UPI/DR/4/AMAZON/AXIS/x/${'Order note '.repeat(60)}`, '999.00', ''];
    const first = await stored(user.id, 'june.csv', [long]);
    const wider = await stored(user.id, 'june-wide.csv', [SWIGGY, long]);
    // The long line was left out here as a duplicate, so it raises no review item and the
    // statement counts as completed.
    assert.deepEqual({ ...(await row(wider)) }, { status: 'COMPLETED', transaction_count: 1, duplicate_line_count: 1, review_count: 0 });
    assert.equal((await client.delete(`/statements/${first}`)).status, 200);
    // Once the long line is taken in, its review item comes with it, and a statement that had
    // already completed goes back to needing review.
    assert.deepEqual({ ...(await row(wider)) }, { status: 'REVIEW_REQUIRED', transaction_count: 2, duplicate_line_count: 0, review_count: 1 });
    const items = (await client.get(`/statements/${wider}/review-items`)).body.items as { reasons: string[] }[];
    assert.equal(items.length, 1);
    assert.ok(items[0].reasons.includes('NARRATION_SHORTENED'), JSON.stringify(items[0]));
  });
});
