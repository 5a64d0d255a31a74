/*
 * Checks the dashboard, insights and financial health endpoints against sums worked out by hand.
 * One user with the two seeded months is shared by the suite and only read, so tests needing other
 * data sign up a second user and insert their own statements and lines. Those rows go straight
 * into the tables, and the figures are then read back through the API as a client would see them.
 * Unlike the assistant's answers, the figures here include unverified lines, so March expenses are
 * ₹34,000 and not ₹31,500.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { band } from '../../src/money/health/score';
import { createVerifiedUser, startTestServer, type TestClient, type TestServer } from '../helpers';
import { insertStatement, insertTx, seedTwoMonths } from './figures_fixtures';

/**
 * Builds the money shape the API returns, from an amount in minor units.
 */
const inr = (amountMinor: number) => ({ amountMinor, currency: 'INR' });

describe('dashboard, insights and health', () => {
  let server: TestServer;
  let client: TestClient;
  let userId: string;
  // Holds the ids of the seeded March lines, which are random on each run, so the expected order
  // of recent transactions can be written by name.
  let seeded: Awaited<ReturnType<typeof seedTwoMonths>>;

  // The user must exist before the seeding, which stores rows under that id. Adding lines for this
  // user in a later test would change the totals other tests here expect.
  before(async () => {
    server = await startTestServer();
    client = server.client();
    userId = (await createVerifiedUser(client)).id;
    seeded = await seedTwoMonths(server, userId);
  });
  after(() => server.close());

  it('answers the month figures worked out by hand', async () => {
    const res = await client.get('/dashboard?month=2024-03');
    assert.equal(res.status, 200, res.text);
    const d = res.body;
    assert.equal(d.hasData, true);
    assert.deepEqual(d.availableMonths, ['2024-03', '2024-02']);
    assert.deepEqual(d.period, { month: '2024-03', label: 'March 2024' });
    // Expenses are 2,500,000 rent + 500,000 groceries + 300,000 food − 50,000 refund + 150,000
    // uncategorised = 3,400,000. The card bill is a transfer and the ₹9,999 line is ignored, so
    // neither counts. Savings are 10,000,000 − 3,400,000 = 6,600,000, which is 66% of income. The
    // balance is the March statement's closing balance.
    assert.deepEqual(d.summary, {
      availableBalance: inr(5_000_000),
      income: inr(10_000_000),
      expenses: inr(3_400_000),
      savings: inr(6_600_000),
      savingsRatePercent: 66,
    });
    // Largest first, each share taken of 3,400,000 and rounded to one decimal: groceries are
    // 500,000 ÷ 3,400,000 = 14.7. Food is net of its refund, 300,000 − 50,000.
    assert.deepEqual(
      d.expenseBreakdown.map((b: { name: string; amount: { amountMinor: number }; sharePercent: number; categoryId: string }) => [
        b.name,
        b.amount.amountMinor,
        b.sharePercent,
        b.categoryId,
      ]),
      [
        ['Rent', 2_500_000, 73.5, 'cat_rent'],
        ['Groceries', 500_000, 14.7, 'cat_groceries'],
        ['Food & dining', 250_000, 7.4, 'cat_food'],
        ['Uncategorised', 150_000, 4.4, ''],
      ],
    );
    // Eight of the nine March lines count; the ignored one does not, though the card transfer
    // does. Six of the eight are verified, five by the engine and one by the user: 6 ÷ 8 = 75%.
    assert.deepEqual(d.verification, { total: 8, engineVerified: 5, userVerified: 1, unverified: 2, verifiedPercent: 75 });
    assert.equal(d.uncategorizedCount, 1, 'the ignored uncategorised line does not count');
    // The cash flow runs from oldest to newest, the reverse of availableMonths.
    assert.deepEqual(
      d.cashFlow.map((c: { month: string; income: { amountMinor: number }; expenses: { amountMinor: number } }) => [
        c.month,
        c.income.amountMinor,
        c.expenses.amountMinor,
      ]),
      [
        ['Feb 24', 10_000_000, 2_500_000],
        ['Mar 24', 10_000_000, 3_400_000],
      ],
    );
    // The five newest by date, 22 March back to 12 March. The ignored line of 25 March would come
    // first if it were not left out, while the transfer is listed although it is in no total.
    assert.deepEqual(
      d.recentTransactions.map((t: { id: string }) => t.id),
      [seeded.ids.card, seeded.ids.unknown, seeded.ids.foodRefund, seeded.ids.food, seeded.ids.groceriesOpen],
    );
    // The amount has no sign, even for money going out.
    assert.deepEqual(d.recentTransactions[0].amount, inr(1_000_000));
    assert.equal(typeof d.financialHealth.score, 'number');
    // Both seeded statements are completed, so there is nothing to raise.
    assert.equal(d.alert, null);
    assert.ok(d.insights.length > 0 && d.insights.every((i: { headline: string; body: string }) => i.headline && i.body));
  });

  it('defaults to the newest month and refuses a malformed one', async () => {
    const res = await client.get('/dashboard');
    assert.equal(res.body.period.month, '2024-03');
    // Month 13 has the right shape but is no month, so it is refused rather than answered with an
    // empty period.
    const bad = await client.get('/dashboard?month=2024-13');
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error.code, 'VALIDATION');
    assert.ok(bad.body.error.fields.month);
  });

  it('shows the savings figure when no statement gives a balance, and no data for a new user', async () => {
    const other = server.client();
    const otherId = (await createVerifiedUser(other)).id;
    // Read before anything is inserted: a user without data gets a normal reply with hasData
    // false, not an error.
    const empty = await other.get('/dashboard');
    assert.equal(empty.status, 200);
    assert.equal(empty.body.hasData, false);
    assert.deepEqual(empty.body.availableMonths, []);
    assert.equal(empty.body.uncategorizedCount, 0);

    // Neither the statement nor its one line carries a balance, so no source for the available
    // balance is left.
    const stmt = await insertStatement(server, otherId, { periodStart: '2024-05-01', periodEnd: '2024-05-31', closingMinor: null });
    await insertTx(server, otherId, stmt, { date: '2024-05-02', amount: 200_000, categoryId: 'cat_fuel' });
    const d = (await other.get('/dashboard')).body;
    assert.equal(d.summary.availableBalance, null);
    // No income less 200,000 spent; savings may go below zero. A rate would divide by zero income,
    // so it is null instead.
    assert.deepEqual(d.summary.savings, inr(-200_000));
    assert.equal(d.summary.savingsRatePercent, null, 'no income, no rate');
    // One month of data is below the two that a health score needs.
    assert.equal(d.financialHealth.score, null);
  });

  it('leaves a category whose refunds outweigh its spending out of the breakdown', async () => {
    const other = server.client();
    const otherId = (await createVerifiedUser(other)).id;
    const db = server;
    const stmt = await insertStatement(db, otherId, { periodStart: '2024-06-01', periodEnd: '2024-06-30', closingMinor: 1_000_000 });
    await insertTx(db, otherId, stmt, { date: '2024-06-02', amount: 10_000_000, direction: 'CREDIT', type: 'INCOME', categoryId: 'cat_salary' });
    await insertTx(db, otherId, stmt, { date: '2024-06-03', amount: 600_000, categoryId: 'cat_groceries' });
    await insertTx(db, otherId, stmt, { date: '2024-06-04', amount: 100_000, categoryId: 'cat_shopping' });
    // A returned order larger than the month's shopping: the category is a net refund.
    await insertTx(db, otherId, stmt, { date: '2024-06-05', amount: 300_000, direction: 'CREDIT', categoryId: 'cat_shopping' });
    // Shopping nets to 100,000 − 300,000 = −200,000, so it has no place among the spending shares.
    const d = (await other.get('/dashboard?month=2024-06')).body;
    const items = d.expenseBreakdown as { categoryId: string; amount: { amountMinor: number }; sharePercent: number }[];
    assert.deepEqual(
      items.map((b) => [b.categoryId, b.amount.amountMinor]),
      [['cat_groceries', 600_000]],
    );
    // The share is of the spending shown; the month's net expenses stay as they are.
    assert.equal(items[0].sharePercent, 100);
    // The refund still lowers the month's total: 600,000 − 200,000 = 400,000. Measured against
    // that total, groceries would show a share of 150%, which is why shares are taken of the
    // 600,000 shown.
    assert.equal(d.summary.expenses.amountMinor, 400_000);
  });

  it('takes the running balance when the statement runs past the month', async () => {
    const other = server.client();
    const otherId = (await createVerifiedUser(other)).id;
    const db = server;
    // The closing balance belongs to 29 February, the end of the period, so it cannot stand for
    // the end of January.
    const stmt = await insertStatement(db, otherId, { periodStart: '2024-01-01', periodEnd: '2024-02-29', closingMinor: 900_000 });
    await insertTx(db, otherId, stmt, { date: '2024-01-05', amount: 100_000, balance: 400_000 });
    await insertTx(db, otherId, stmt, { date: '2024-01-31', amount: 100_000, balance: 300_000 });
    await insertTx(db, otherId, stmt, { date: '2024-02-10', amount: 600_000, direction: 'CREDIT', type: 'INCOME', balance: 900_000 });
    // January takes the balance of its last line, 300,000 on the 31st, not the 400,000 of the 5th.
    assert.deepEqual((await other.get('/dashboard?month=2024-01')).body.summary.availableBalance, inr(300_000));
    assert.deepEqual((await other.get('/dashboard?month=2024-02')).body.summary.availableBalance, inr(900_000));
  });

  it('raises an alert for a statement waiting for review or its password', async () => {
    const other = server.client();
    const otherId = (await createVerifiedUser(other)).id;
    const db = server;
    // The upload times are set by hand so that the order of the three statements does not depend
    // on how fast the test runs.
    await insertStatement(db, otherId, { periodStart: '2024-01-01', periodEnd: '2024-01-31', status: 'FAILED', failureCode: 'NO_TRANSACTIONS_FOUND', uploadedAt: '2024-02-01T00:00:00Z' });
    // A failure the user cannot clear by giving a password raises no alert.
    assert.equal((await other.get('/dashboard')).body.alert, null);
    const locked = await insertStatement(db, otherId, {
      periodStart: '2024-02-01', periodEnd: '2024-02-29', status: 'FAILED', failureCode: 'PASSWORD_PROTECTED_FILE', uploadedAt: '2024-03-01T00:00:00Z',
    });
    assert.deepEqual((await other.get('/dashboard')).body.alert.statementId, locked);
    // The locked statement is still in the table; the one waiting for review was uploaded a month
    // later and takes its place in the alert.
    const review = await insertStatement(db, otherId, { periodStart: '2024-03-01', periodEnd: '2024-03-31', status: 'REVIEW_REQUIRED', uploadedAt: '2024-04-01T00:00:00Z' });
    const alert = (await other.get('/dashboard')).body.alert;
    assert.equal(alert.type, 'REVIEW_REQUIRED');
    assert.equal(alert.statementId, review);
  });

  it('gives insights with period, source, confidence and baseline', async () => {
    const res = await client.get('/insights?month=2024-03');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.period, { month: '2024-03', label: 'March 2024' });
    const change = res.body.items.find((i: { kind: string }) => i.kind === 'EXPENSE_CHANGE');
    // (3,400,000 − 2,500,000) ÷ 2,500,000 = 36%.
    assert.equal(change.headline, 'You spent 36% more than in February 2024');
    assert.equal(change.body, 'Expenses were ₹34,000.00 in March 2024 against ₹25,000.00 in February 2024.');
    assert.deepEqual(change.baseline, { label: 'February 2024', month: '2024-02' });
    assert.equal(change.period, 'March 2024');
    assert.equal(change.confidence, 'MEDIUM', '75% verified');
    assert.match(change.source, /March 2024/);
    const top = res.body.items.find((i: { kind: string }) => i.kind === 'TOP_CATEGORY');
    assert.equal(top.headline, 'Rent was your largest expense');
    // An insight about one month alone compares with nothing, so its baseline is null.
    assert.equal(top.baseline, null);
    const feb = await client.get('/insights?month=2024-02');
    // The change needs an earlier month with data, so it is left out for February instead of being
    // shown against zero.
    assert.equal(feb.body.items.find((i: { kind: string }) => i.kind === 'EXPENSE_CHANGE'), undefined, 'nothing before February');
    // A valid month without data gives an empty list, not an error.
    const none = await client.get('/insights?month=2023-01');
    assert.deepEqual(none.body.items, []);
  });

  it('calls a month spent, not saved, when expenses pass income by less than the rounding', async () => {
    const other = server.client();
    const otherId = (await createVerifiedUser(other)).id;
    const stmt = await insertStatement(server, otherId, { periodStart: '2024-06-01', periodEnd: '2024-06-30' });
    await insertTx(server, otherId, stmt, { date: '2024-06-01', amount: 10_000_000, direction: 'CREDIT', type: 'INCOME', categoryId: 'cat_salary' });
    // One minor unit more than the income. The savings rate is −0.00001%, which rounds to 0, so
    // the headline has to follow the exact amounts and not the rounded rate.
    await insertTx(server, otherId, stmt, { date: '2024-06-02', amount: 10_000_001, categoryId: 'cat_rent' });
    const items = (await other.get('/insights?month=2024-06')).body.items as { kind: string; headline: string }[];
    assert.equal(items.find((i) => i.kind === 'SAVINGS_RATE')?.headline, 'You spent more than you earned');
  });

  it('scores health from its factors over the months there are', async () => {
    const res = await client.get('/financial-health');
    assert.equal(res.status, 200);
    const h = res.body;
    assert.equal(h.status, 'OK');
    // Keyed by factor id, so the comparison does not depend on the order of the factors.
    const scores = Object.fromEntries(h.factors.map((f: { id: string; score: number; value: number }) => [f.id, [f.score, f.value]]));
    // Income ₹200,000 and expenses ₹59,000 over two months; expenses ₹25,000 and ₹34,000.
    assert.deepEqual(scores, {
      SAVINGS_RATE: [100, 70.5],
      EXPENSE_STABILITY: [69, 15.3],
      ESSENTIAL_SHARE: [0, 93.2],
      BUFFER_MONTHS: [28, 1.7],
      DEBT_TO_INCOME: [100, 0],
    });
    // (100×30 + 69×20 + 0×20 + 28×20 + 100×10) ÷ 100
    assert.equal(h.score, 59);
    assert.equal(h.band, 'Fair');
    for (const f of h.factors) {
      assert.ok(f.label && f.explanation && f.formula, f.id);
      assert.equal(f.periodStart, '2024-02-01');
    }
    assert.equal(h.period.label, 'February 2024 to March 2024');
    // These are the open groceries line and the uncategorised one, the two seeded with
    // needsReview.
    assert.ok(h.review.some((r: string) => r.startsWith('2 transactions need review')));
    assert.ok(h.disclaimer);
  });

  it('answers INSUFFICIENT_DATA below two months', async () => {
    const other = server.client();
    const otherId = (await createVerifiedUser(other)).id;
    const stmt = await insertStatement(server, otherId, { periodStart: '2024-05-01', periodEnd: '2024-05-31' });
    await insertTx(server, otherId, stmt, { date: '2024-05-01', amount: 5_000_000, direction: 'CREDIT', type: 'INCOME', categoryId: 'cat_salary' });
    const h = (await other.get('/financial-health')).body;
    // Too little data is a normal reply with its own status, a null score and no factors. It also
    // gives the months needed and the months found.
    assert.equal(h.status, 'INSUFFICIENT_DATA');
    assert.equal(h.score, null);
    assert.equal(h.minMonths, 2);
    assert.equal(h.monthsUsed, 1);
    assert.deepEqual(h.factors, []);
  });

  it('bands scores at their edges', () => {
    // Each band includes its lower edge: 80, 65 and 45 belong to the band above, and one point
    // less falls to the next.
    const cases: [number, string][] = [
      [100, 'Excellent'],
      [80, 'Excellent'],
      [79, 'Good'],
      [65, 'Good'],
      [64, 'Fair'],
      [45, 'Fair'],
      [44, 'Needs attention'],
      [0, 'Needs attention'],
    ];
    for (const [score, expected] of cases) assert.equal(band(score), expected, String(score));
  });

  it('answers 401 without a session', async () => {
    for (const path of ['/dashboard', '/insights', '/financial-health']) {
      // A new client has not signed in, unlike the shared one.
      const res = await server.client().get(path);
      assert.equal(res.status, 401, path);
      assert.equal(res.body.error.code, 'UNAUTHENTICATED');
    }
  });
});
