/*
 * These tests drive the statement API over HTTP, from upload through background processing to
 * review, completion and deletion, and read the database where the responses do not show enough.
 * Each suite starts one server and shares it among its tests, while the tests create their own
 * users so that inboxes, lists and totals stay apart. An accepted upload is processed in the
 * background, so a test has to settle it before reading its results. The fixtures state their
 * amounts and balances exactly, which lets the assertions compare totals to the last minor unit.
 * The last suites feed in a generated bank month in three formats and files at the size limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { statementJobsIdle } from '../../src/money/statements/intake';
import { sqlRow, sqlRows, startTestServer, type TestServer } from '../helpers';
import { moneyUser, settle, upload } from './money_helpers';
import { SPLIT_LAYOUT, csvFile, pdfFile, pdfWithoutText, type Row } from './parsers_fixtures';
import { renderCorpus, type CorpusLine, type CorpusStatement } from './statement_corpus';

const HEADER: Row = ['Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'];
// salary and food are certain; an unknown shop, a transfer to self and a line whose printed
// balance does not follow (500.00 out of 1,23,543.50 is not 1,20,000.00) need the user.
const MIXED: Row[] = [
  ['HDFC BANK Ltd'],
  ['Account No : 50100012349999'],
  HEADER,
  ['01/04/24', 'NEFT CR-ACME TECH PVT LTD-SALARY APR', 'N1', '', '85,000.00', '1,35,000.00'],
  ['02/04/24', 'UPI-SWIGGY-swiggy@ybl-Dinner', 'R2', '456.50', '', '1,34,543.50'],
  ['03/04/24', 'UPI/DR/123456/MAHAVEER TRADERS/PUNB/shop@upi/Payment', 'R3', '1,000.00', '', '1,33,543.50'],
  ['04/04/24', 'IMPS/P2A/999999/SELF/SBI savings transfer', 'R4', '10,000.00', '', '1,23,543.50'],
  ['05/04/24', 'POS 4512XXXXXXXX1234 BIGBASKET', 'R5', '500.00', '', '1,20,000.00'],
];

describe('statement lifecycle over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  // One statement goes through its whole life here and every step builds on the one before, so the
  // order matters: the review must be emptied before the totals and the completion are checked,
  // and deletion comes last.
  it('queues, processes, asks for review, resolves each action, completes and deletes', async () => {
    const { client, user } = await moneyUser(server);
    const up = await upload(client, 'april.csv', csvFile(MIXED));
    assert.equal(up.status, 202, up.text);
    assert.equal(up.body.status, 'QUEUED');
    assert.match(up.body.id, /^[a-f0-9-]+$/);
    // The settled status must also be the last one seen while waiting, and the stage must be
    // cleared, so a finished statement no longer looks as if it were being worked on.
    const { doc, seen } = await settle(client, up.body.id);
    assert.equal(doc.status, 'REVIEW_REQUIRED');
    assert.equal(seen[seen.length - 1], 'REVIEW_REQUIRED');
    assert.equal(doc.transactionCount, 5);
    assert.equal(doc.bank, 'HDFC Bank');
    assert.equal(doc.stage, null);

    const review = await client.get(`/statements/${up.body.id}/review-items`);
    assert.equal(review.status, 200);
    // Reasons are keyed by the first twelve characters of the description, which differ for the
    // three expected lines. Two lines sharing a prefix would collapse into one key, so keep the
    // prefixes distinct when changing MIXED.
    const reasons = Object.fromEntries(review.body.items.map((i: any) => [i.description.slice(0, 12), i.reason])); // eslint-disable-line @typescript-eslint/no-explicit-any
    assert.deepEqual(reasons, {
      'UPI/DR/12345': 'LOW_CONFIDENCE_CATEGORY',
      'IMPS/P2A/999': 'POSSIBLE_TRANSFER',
      'POS 4512XXXX': 'RECONCILIATION_GAP',
    });
    // The destructuring relies on review items coming back in statement order: shop on 3 April,
    // self transfer on 4 April, gap on 5 April. The comparison of reasons above ignores order, so
    // it would not notice a change.
    const [shop, self, gap] = review.body.items;
    // Amounts travel as whole minor units: the printed 1,000.00 becomes 100,000.
    assert.deepEqual(shop.amount, { amountMinor: 100_000, currency: 'INR' });
    assert.equal(shop.direction, 'DEBIT');
    assert.equal(shop.suggestedCategoryName, 'Uncategorised');

    const verificationBefore = (await client.get('/verification')).body;
    // The salary and food lines count as verified by the engine. The other three are exactly the
    // review items, so 2 + 0 + 3 makes up the total of 5.
    assert.deepEqual(
      [verificationBefore.total, verificationBefore.engineVerified, verificationBefore.userVerified, verificationBefore.unverified],
      [5, 2, 0, 3],
    );

    const resolve = (itemId: string, action: string) =>
      client.post(`/statements/${up.body.id}/review-items/${itemId}/resolve`, { action });
    assert.equal((await resolve(shop.id, 'CONFIRM')).status, 200);
    assert.equal((await resolve(self.id, 'MARK_TRANSFER')).status, 200);
    // The response to a resolve carries the items still open, so settling the third of three must
    // return an empty list.
    const last = await resolve(gap.id, 'IGNORE');
    assert.equal(last.status, 200);
    assert.deepEqual(last.body.items, []);
    assert.equal((await resolve(gap.id, 'IGNORE')).status, 409, 'an item is resolved once');
    // This item has been resolved too, yet the answer is 400 and not 409: an unknown action is
    // refused before the state of the item counts.
    assert.equal((await resolve(shop.id, 'SOMETHING')).status, 400);

    // A review item's id is also the id of its transaction, which is why it can be used directly
    // in the transactions path.
    const selfTx = (await client.get(`/transactions/${self.id}`)).body;
    assert.equal(selfTx.type, 'TRANSFER');
    assert.equal(selfTx.needsReview, false);
    assert.equal((await client.get(`/transactions/${gap.id}`)).body.isIgnored, true);
    const verification = (await client.get('/verification')).body;
    // the ignored line leaves the count; the two resolved ones are the user's
    assert.deepEqual([verification.total, verification.engineVerified, verification.userVerified, verification.unverified], [4, 2, 2, 0]);
    assert.equal(verification.verifiedPercent, 100);

    // Reads the stored month totals rather than adding up transactions, so it shows whether that
    // table followed the review actions. The sum runs over months and categories, leaving one row
    // per type and direction.
    const totals = () =>
      sqlRows<{ total: number }>(
        server,
        'SELECT type, direction, SUM(total_minor) AS total FROM monthly_category_totals WHERE user_id = ? GROUP BY type, direction ORDER BY type, direction',
        [user.id],
      );
    // Expenses are the food line and the shop: 45,650 + 100,000 = 145,650. The ignored 50,000 is
    // left out, and the transfer to self stands under its own type instead of swelling the
    // expenses.
    assert.deepEqual(await totals(), [
      { type: 'EXPENSE', direction: 'DEBIT', total: 145_650 },
      { type: 'INCOME', direction: 'CREDIT', total: 8_500_000 },
      { type: 'TRANSFER', direction: 'DEBIT', total: 1_000_000 },
    ]);

    const done = await client.post(`/statements/${up.body.id}/complete-review`);
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 'COMPLETED');

    // The whole inbox is compared, so this also shows that completing the review by hand adds no
    // second notification.
    const inbox = await sqlRows(server, 'SELECT event, path FROM notifications WHERE user_id = ?', [user.id]);
    assert.deepEqual(inbox, [{ event: 'STATEMENT_REVIEW_REQUIRED', path: `/statements/${up.body.id}/status` }]);

    const list = await client.get('/statements');
    assert.deepEqual(list.body.items.map((s: { id: string }) => s.id), [up.body.id]);
    assert.equal(list.body.nextCursor, null);

    // Deleting a statement has to take everything derived from it along: its status, its
    // transactions, its share of the month totals and its verification counts.
    const del = await client.delete(`/statements/${up.body.id}`);
    assert.equal(del.status, 200);
    assert.equal((await client.get(`/statements/${up.body.id}/status`)).status, 404);
    assert.equal((await client.get('/transactions')).body.items.length, 0);
    assert.ok((await totals()).every((t) => t.total === 0), 'month totals fall back to zero');
    assert.equal((await client.get('/verification')).body.total, 0);
    // the same file may come again once its statement is gone
    assert.equal((await upload(client, 'april.csv', csvFile(MIXED))).status, 202);
    // The last upload has only been queued, so the test waits for the background jobs; otherwise
    // they could still be running when the server closes.
    await statementJobsIdle(server.ctx);
  });

  it('completes a statement with nothing to review and says so in the inbox', async () => {
    const { client, user } = await moneyUser(server);
    const up = await upload(client, 'clean.csv', csvFile(SPLIT_LAYOUT));
    const { doc } = await settle(client, up.body.id);
    assert.equal(doc.status, 'COMPLETED');
    assert.equal((await client.get(`/statements/${up.body.id}/review-items`)).body.items.length, 0);
    const inbox = await sqlRows(server, 'SELECT event, title, path FROM notifications WHERE user_id = ?', [user.id]);
    // A statement without review items reports a different event from one that needs the user, and
    // the full comparison shows that only one of the two is sent.
    assert.deepEqual(inbox, [{ event: 'STATEMENT_PROCESSED', title: 'Statement processed', path: `/statements/${up.body.id}/status` }]);
  });

  it('keeps the notification out of the inbox when the user turned it off', async () => {
    const { client, user } = await moneyUser(server);
    // The preference has to be stored before the upload, because processing may create the
    // notification as soon as the file is accepted.
    const pref = await client.patch('/notifications/preferences', { items: [{ event: 'STATEMENT_PROCESSED', inApp: false }] });
    assert.equal(pref.status, 200, pref.text);
    const up = await upload(client, 'quiet.csv', csvFile(SPLIT_LAYOUT));
    assert.equal((await settle(client, up.body.id)).doc.status, 'COMPLETED');
    // The count covers every event, so a notification sent under another name would fail the test
    // as well.
    const inbox = await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', [user.id]);
    assert.equal(inbox!.n, 0);
  });

  it('pages the statement list newest first by cursor', async () => {
    const { client } = await moneyUser(server);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Index 3 is the first transaction row, after three rows of preamble and headings. Giving
      // its third cell a different value per file (N0, N1, N2) keeps the uploads from being
      // refused as duplicates of each other.
      const rows = SPLIT_LAYOUT.map((r, n) => (n === 3 ? [...r.slice(0, 2), `N${i}`, ...r.slice(3)] : r));
      ids.push((await upload(client, `s${i}.csv`, csvFile(rows))).body.id);
      // The pause gives the uploads different times. Newest first would not be a firm order if two
      // of them shared the same millisecond.
      await new Promise((r) => setTimeout(r, 5));
    }
    const first = await client.get('/statements?limit=2');
    assert.deepEqual(first.body.items.map((s: { id: string }) => s.id), [ids[2], ids[1]]);
    assert.equal(first.body.items[0].fileName, 's2.csv');
    assert.ok(first.body.items[0].uploadedAt);
    // Three statements at two a page leave one for the second page, whose null cursor marks the
    // end. The cursor is encoded because it is opaque text placed in a query string.
    const second = await client.get(`/statements?limit=2&cursor=${encodeURIComponent(first.body.nextCursor)}`);
    assert.deepEqual(second.body.items.map((s: { id: string }) => s.id), [ids[0]]);
    assert.equal(second.body.nextCursor, null);
    await statementJobsIdle(server.ctx);
  });

  it('refuses uploads that keep nothing, each with its code', async () => {
    const { client } = await moneyUser(server);
    const { client: noConsent } = await moneyUser(server, { consent: false });
    const csv = csvFile(SPLIT_LAYOUT);
    // This upload must be finished before the table below is built, because the duplicate case
    // needs an accepted file with the same bytes to collide with.
    assert.equal((await upload(client, 'first.csv', csv)).status, 202);
    // Each case holds a request that starts while the array is being built, so the uploads overlap
    // and are only judged later, in order. A case must therefore not depend on the result of
    // another. The optional last element is the exact detail expected in the error's fields, and
    // cases without it leave those fields unchecked.
    const cases: [string, Promise<{ status: number; body: any }>, number, string, Record<string, string>?][] = [ // eslint-disable-line @typescript-eslint/no-explicit-any
      ['no consent', upload(noConsent, 'a.csv', csv), 403, 'CONSENT_REQUIRED'],
      ['duplicate', upload(client, 'again.csv', csv), 409, 'DUPLICATE_STATEMENT'],
      ['empty', upload(client, 'empty.csv', Buffer.alloc(0)), 415, 'UNSUPPORTED_FILE'],
      ['wrong extension', upload(client, 'a.exe', csv), 415, 'UNSUPPORTED_FILE'],
      ['content not a pdf', upload(client, 'a.pdf', csv), 415, 'UNSUPPORTED_FILE'],
      ['no transactions', upload(client, 'h.csv', csvFile(SPLIT_LAYOUT.slice(0, 3))), 422, 'STATEMENT_NOT_SUPPORTED', { reason: 'NO_TRANSACTIONS_FOUND' }],
      ['unknown layout', upload(client, 'x.csv', csvFile([['a', 'b'], ['1', '2']])), 422, 'STATEMENT_NOT_SUPPORTED', { reason: 'UNRECOGNISED_LAYOUT' }],
      ['wrong part', upload(client, 'a.csv', csv, 'document'), 400, 'VALIDATION'],
      ['scanned pdf', upload(client, 'scan.pdf', await pdfWithoutText()), 422, 'STATEMENT_NOT_SUPPORTED', { reason: 'NO_TEXT_LAYER' }],
      ['pdf without a table', upload(client, 'letter.pdf', await pdfFile([['Dear customer,'], ['your statement for April is attached.'], ['Regards, the bank']])), 422, 'STATEMENT_NOT_SUPPORTED', { reason: 'UNRECOGNISED_LAYOUT' }],
      ['nameless binary', upload(client, 'statement', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 0, 0, 1])), 415, 'UNSUPPORTED_FILE'],
    ];
    for (const [name, pending, status, code, fields] of cases) {
      const res = await pending;
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error.code, code, name);
      if (fields) assert.deepEqual(res.body.error.fields, fields, name);
    }
    // Only the first upload may show up here, which proves that a refusal, even one made after the
    // content was parsed, leaves no failed statement behind.
    assert.equal((await client.get('/statements')).body.items.length, 1, 'refused uploads leave no statement');
    await statementJobsIdle(server.ctx);
  });

  it('unlocks a password-protected PDF without keeping or logging the password', async () => {
    const { client } = await moneyUser(server);
    // The value is distinctive so that finding it in the logs or the table could not be a chance
    // match with other text.
    const password = 'Pw-7781-unique';
    // A locked file is accepted with 202 and kept as a FAILED statement, unlike the refusals that
    // leave nothing, because the user can still supply the password for it.
    const up = await upload(client, 'locked.pdf', await pdfFile(SPLIT_LAYOUT, { userPassword: password }));
    assert.equal(up.status, 202);
    assert.equal(up.body.status, 'FAILED');
    assert.equal(up.body.failureCode, 'PASSWORD_PROTECTED_FILE');
    // A wrong password is reported against its field and leaves the failure code as it was, so the
    // right one can still be tried afterwards.
    const wrong = await client.post(`/statements/${up.body.id}/password`, { password: 'nope' });
    assert.equal(wrong.status, 400);
    assert.ok(wrong.body.error.fields.password);
    assert.equal((await client.get(`/statements/${up.body.id}/status`)).body.failureCode, 'PASSWORD_PROTECTED_FILE');
    const right = await client.post(`/statements/${up.body.id}/password`, { password });
    assert.equal(right.status, 200, right.text);
    const { doc } = await settle(client, up.body.id);
    assert.equal(doc.status, 'COMPLETED');
    assert.equal(doc.transactionCount, 3);
    // Once the statement has been read there is nothing left to unlock, so even the correct
    // password is answered with a conflict.
    assert.equal((await client.post(`/statements/${up.body.id}/password`, { password })).status, 409);
    assert.ok(!server.logs.some((l) => l.includes(password)), 'the password is not in the logs');
    // Every column of every statement row is searched, so a password stored under any column name
    // would be found, including one added later.
    const dump = JSON.stringify(await sqlRows(server, 'SELECT * FROM statements'));
    assert.ok(!dump.includes(password));
    const kept = await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM statement_files WHERE statement_id = ?', [up.body.id]);
    assert.equal(kept!.n, 0, 'the file goes once it is read');
  });

  it("answers another user's statement ids as unknown", async () => {
    const owner = await moneyUser(server);
    const other = await moneyUser(server);
    const up = await upload(owner.client, 'mine.csv', csvFile(MIXED));
    // The owner's statement has to be settled first, since the attempts below need a real review
    // item and a real transaction to aim at.
    await settle(owner.client, up.body.id);
    const item = (await owner.client.get(`/statements/${up.body.id}/review-items`)).body.items[0];
    const id = up.body.id;
    // Reads, edits and a delete are all tried with valid ids. The expected 404 is the answer an
    // unknown id gets, so the other user cannot learn that the statement exists. A new route that
    // takes a statement or transaction id belongs in this list.
    const attempts = [
      other.client.get(`/statements/${id}`),
      other.client.get(`/statements/${id}/status`),
      other.client.get(`/statements/${id}/review-items`),
      other.client.post(`/statements/${id}/review-items/${item.id}/resolve`, { action: 'CONFIRM' }),
      other.client.post(`/statements/${id}/complete-review`),
      other.client.post(`/statements/${id}/password`, { password: 'x' }),
      other.client.delete(`/statements/${id}`),
      other.client.get(`/transactions/${item.id}`),
      other.client.post(`/transactions/${item.id}/verify`),
      other.client.patch(`/transactions/${item.id}`, { notes: 'x' }),
      other.client.patch(`/transactions/${item.id}/category`, { categoryId: 'cat_food' }),
    ];
    for (const res of await Promise.all(attempts)) {
      assert.equal(res.status, 404, res.text);
      assert.equal(res.body.error.code, 'NOT_FOUND');
    }
    // The owner still sees all three review items, so neither the resolve nor the delete took
    // effect behind its 404.
    assert.equal((await owner.client.get(`/statements/${id}/review-items`)).body.items.length, 3, 'nothing changed');
    assert.equal((await other.client.get('/statements')).body.items.length, 0);
  });
});

// A month as a bank prints it: the salary and five other deposits among short withdrawals, an
// opening balance line above the table and a closing balance line under it.
function bankMonth(): CorpusStatement {
  // Each entry is the day in April, the narration, the direction and the amount in minor units.
  // The tests count on 28 entries, 6 of them credits, on ascending days from 1 to 30, and on their
  // positions in the list, so adding or moving one means changing the expectations too.
  const plan: [number, string, 'DEBIT' | 'CREDIT', number][] = [
    [1, 'NEFT CR-HDFC0000001-ACME TECHNOLOGIES PVT LTD-SALARY APR 2024', 'CREDIT', 8_500_000],
    [2, 'UPI/DR/411223344556/SWIGGY/YESB/swiggy@ybl/Dinner', 'DEBIT', 48_600],
    [2, 'ACH D- NETFLIX ENTERTAINMENT SERVICES', 'DEBIT', 64_900],
    [3, 'UPI/DR/411223344557/BIGBASKET/HDFC/bb@hdfcbank/Groceries', 'DEBIT', 231_000],
    [4, 'UPI/DR/411223344558/ZOMATO/YESB/zomato@ybl/Lunch', 'DEBIT', 61_200],
    [5, 'ACH D- HDFC CAR LOAN EMI-778812', 'DEBIT', 1_285_000],
    [6, 'UPI/DR/411223344559/UBER INDIA/YESB/uber@ybl/Ride', 'DEBIT', 39_900],
    [7, 'REFUND AMAZON SELLER SERVICES ORDER 402-7781', 'CREDIT', 129_900],
    [8, 'POS 416021XXXXXX1234 DMART AVENUE SUPERMARTS', 'DEBIT', 95_400],
    [9, 'BBPS/ACT FIBERNET/Broadband', 'DEBIT', 117_800],
    [10, 'IMPS/P2A/771234/PRIYA NAIR/dinner share', 'CREDIT', 150_000],
    [11, 'UPI/DR/411223344560/BLINKIT/YESB/blinkit@ybl/Order', 'DEBIT', 74_020],
    [12, 'ATM WDL SBI ATM MUMBAI ANDHERI EAST', 'DEBIT', 500_000],
    [13, 'UPI/DR/411223344561/APOLLO PHARMACY/ICIC/apollo@icici/Medicines', 'DEBIT', 84_350],
    [14, 'BBPS/AIRTEL POSTPAID/Mobile bill', 'DEBIT', 79_900],
    [15, 'UPI/DR/411223344562/RAMESH KUMAR/SBIN/ramesh.k@oksbi/House rent', 'DEBIT', 2_200_000],
    [16, 'NACH DR ZERODHA BROKING SIP', 'DEBIT', 500_000],
    [17, 'UPI/DR/411223344563/IRCTC/YESB/irctc@ybl/Tickets', 'DEBIT', 212_545],
    [18, 'REVERSAL UPI/411223344561/APOLLO PHARMACY', 'CREDIT', 84_350],
    [19, 'UPI/DR/411223344564/STARBUCKS COFFEE/YESB/sb@ybl/Coffee', 'DEBIT', 48_000],
    [20, 'BBPS/BESCOM ELECTRICITY/Bill payment', 'DEBIT', 165_280],
    [21, 'UPI/DR/411223344565/ZEPTO/YESB/zepto@ybl/Order', 'DEBIT', 39_900],
    [22, 'POS 416021XXXXXX1234 DECATHLON SPORTS', 'DEBIT', 349_900],
    [24, 'UPI/DR/411223344566/SWIGGY/YESB/swiggy@ybl/Dinner', 'DEBIT', 95_400],
    [25, 'IMPS/P2A/771299/ARJUN MEHTA/movie tickets', 'CREDIT', 60_000],
    [27, 'UPI/DR/411223344567/HPCL SHREE PETROL/HDFC/hp@hdfc/Fuel', 'DEBIT', 250_000],
    [28, 'UPI/DR/411223344568/ZOMATO/YESB/zomato@ybl/Dinner', 'DEBIT', 74_020],
    [30, 'INT.PD:01-01-2024 TO 31-03-2024', 'CREDIT', 41_200],
  ];
  let balance = 2_500_000;
  // The opening balance is copied before the lines are built, because the mapping below changes
  // the running balance.
  const openingBalanceMinor = balance;
  // Each line carries the balance after its own amount, so the entries must be mapped in order.
  // The first two give 2,500,000 + 8,500,000 = 11,000,000 and then 11,000,000 - 48,600 =
  // 10,951,400.
  const lines = plan.map(([day, narration, direction, amountMinor], i): CorpusLine => {
    balance += direction === 'CREDIT' ? amountMinor : -amountMinor;
    return { date: `2024-04-${String(day).padStart(2, '0')}`, narration, reference: String(400_000_000 + i), direction, amountMinor, balanceMinor: balance };
  });
  // The running balance now stands at the value after the last line, which makes it the closing
  // balance. Building this object before the mapping would print the opening figure twice.
  return {
    layout: {
      columns: 'SPLIT', align: 'right', grouping: 'LAKH', dates: 'dd/mm/yyyy', valueDate: true, reference: true, totals: true,
      closingInColumn: false, wrapRows: false, numericCells: true, newestFirst: false, headings: 0,
    },
    bank: 'HDFC BANK LTD',
    account: '50100012345678',
    openingBalanceMinor,
    closingBalanceMinor: balance,
    lines,
  };
}

describe('statements as banks print them', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('reads every line of a bank-made month from PDF, CSV and XLSX with the same totals and balances', async () => {
    const month = bankMonth();
    // Expected sums come from the same lines that are rendered, so changing an amount in the plan
    // needs no second edit here.
    const sum = (d: string) => month.lines.filter((l) => l.direction === d).reduce((a, l) => a + l.amountMinor, 0);
    for (const format of ['PDF', 'CSV', 'XLSX'] as const) {
      // A new user for each format keeps a month already read in one format from influencing the
      // next.
      const { client } = await moneyUser(server);
      const up = await upload(client, `april.${format.toLowerCase()}`, await renderCorpus(month, format));
      assert.equal(up.status, 202, `${format}: ${up.text}`);
      const { doc } = await settle(client, up.body.id);
      // The balances and the gap count check the amounts and directions against each other: one
      // misread line would break the chain even with the right number of lines.
      assert.deepEqual(
        [doc.transactionCount, doc.periodStart, doc.periodEnd, doc.openingBalance.amountMinor, doc.closingBalance.amountMinor, doc.balancesChain, doc.balanceGapCount],
        [28, '2024-04-01', '2024-04-30', month.openingBalanceMinor, month.closingBalanceMinor, true, 0],
        format,
      );
      const totals = await sqlRows(
        server,
        'SELECT direction, SUM(amount_minor) AS total, COUNT(*) AS n FROM transactions WHERE statement_id = ? GROUP BY direction ORDER BY direction',
        [up.body.id],
      );
      assert.deepEqual(totals, [
        { direction: 'CREDIT', total: sum('CREDIT'), n: 6 },
        { direction: 'DEBIT', total: sum('DEBIT'), n: 22 },
      ], format);
      // The highest line number must be the interest credit with its exact narration. That shows
      // the closing balance line under the table was neither taken for a transaction nor joined to
      // the last one.
      const last = await sqlRow(server, 'SELECT description FROM transactions WHERE statement_id = ? ORDER BY line_no DESC LIMIT 1', [up.body.id]);
      assert.deepEqual(last, { description: 'INT.PD:01-01-2024 TO 31-03-2024' }, format);
    }
  });

  it('takes a nameless shared file by its content', async () => {
    const { client } = await moneyUser(server);
    const month = bankMonth();
    for (const format of ['PDF', 'XLSX', 'CSV'] as const) {
      // The name has no extension, so the type can only come from the bytes. The account number
      // differs per format: the length alone would give PDF and CSV the same 3, so the format is
      // appended as well, as in 50100012343PDF and 50100012343CSV.
      const bytes = await renderCorpus({ ...month, account: `5010001234${format.length}${format}` }, format);
      const up = await upload(client, 'statement', bytes);
      assert.equal(up.status, 202, `${format}: ${up.text}`);
      assert.equal(up.body.fileType, format);
      assert.equal((await settle(client, up.body.id)).doc.transactionCount, 28, format);
      // Removing the statement leaves the user without this month before the same lines arrive in
      // the next format.
      await client.delete(`/statements/${up.body.id}`);
    }
  });

  it('holds a statement whose balances break for review, says so, and completes it only once the user has checked those lines', async () => {
    const { client } = await moneyUser(server);
    const month = bankMonth();
    // The tenth line is dropped after the balances were worked out, so the others keep their
    // printed figures. The line before the hole ends at 9,303,900 and the next is a credit of
    // 150,000, which should give 9,453,900, but 9,336,100 is printed: short by the missing
    // 117,800.
    const lost = { ...month, lines: month.lines.filter((_, i) => i !== 9) };
    const up = await upload(client, 'april-lost-line.csv', await renderCorpus(lost, 'CSV'));
    const { doc } = await settle(client, up.body.id);
    // One lost line makes one gap, not a gap on every line after it, because each balance is
    // compared with the one printed before it.
    assert.deepEqual([doc.status, doc.transactionCount, doc.balancesChain, doc.balanceGapCount], ['REVIEW_REQUIRED', 27, false, 1]);
    const items = (await client.get(`/statements/${up.body.id}/review-items`)).body.items;
    const gap = items.find((i: { reason: string }) => i.reason === 'RECONCILIATION_GAP');
    assert.equal(gap.description, month.lines[10].narration, 'the line after the lost one');
    // An unresolved gap blocks completion with a conflict, and the refused attempt must leave the
    // status untouched.
    const early = await client.post(`/statements/${up.body.id}/complete-review`);
    assert.equal(early.status, 409, early.text);
    assert.equal((await client.get(`/statements/${up.body.id}/status`)).body.status, 'REVIEW_REQUIRED');
    // Confirming accepts the line as printed. Only the gap is resolved before the second attempt,
    // whatever else the review list holds.
    assert.equal((await client.post(`/statements/${up.body.id}/review-items/${gap.id}/resolve`, { action: 'CONFIRM' })).status, 200);
    const done = await client.post(`/statements/${up.body.id}/complete-review`);
    assert.equal(done.status, 200, done.text);
    assert.equal(done.body.status, 'COMPLETED');
    // The user is looked up through the statement, as only the client was taken from the helper.
    const inbox = await sqlRow<{ body: string }>(server, 'SELECT body FROM notifications WHERE user_id = (SELECT user_id FROM statements WHERE id = ?)', [up.body.id]);
    assert.match(inbox!.body, /running balance does not add up on 1 line/);
  });
});

describe('upload size limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('takes a file of exactly 10 MiB and refuses one byte more', async () => {
    const { client } = await moneyUser(server);
    const base = csvFile(SPLIT_LAYOUT.slice(0, 4));
    // Fills the file with spaces up to exactly n bytes, the last two being the line break, so n
    // must be at least the length of the base plus 2. The padding forms one blank line at the end,
    // which should not count as a transaction.
    const pad = (n: number) => Buffer.concat([base, Buffer.alloc(n - base.length - 2, 0x20), Buffer.from('\r\n')]);
    const exact = await upload(client, 'exact.csv', pad(10 * 1024 * 1024));
    assert.equal(exact.status, 202, exact.text);
    const over = await upload(client, 'over.csv', pad(10 * 1024 * 1024 + 1));
    assert.equal(over.status, 413);
    assert.equal(over.body.error.code, 'FILE_TOO_LARGE');
    // Being accepted is not enough: the file at the limit must also be processed, and its single
    // real row must be the only transaction found.
    const { doc } = await settle(client, exact.body.id);
    assert.equal(doc.transactionCount, 1);
  });
});
