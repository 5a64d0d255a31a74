/*
 * Covers recurring payments at three levels: the detection as a plain function on hand-made lines,
 * the /recurring endpoints, and the rebuild that runs beside the server after data changes. The
 * detection takes payment lines and the date the data reaches, and returns the patterns it finds.
 * The store saves them and links the transactions to them. Stored patterns carry a data version,
 * so a change to the transactions makes them stale until they are rebuilt. The endpoint tests
 * share one user and run in the order written, because a later one adds a payment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { detectRecurring, nextDate, type PaymentLine } from '../../src/money/recurring/detect';
import { createVerifiedUser, sqlRow, sqlRows, startTestServer, type TestClient, type TestServer } from '../helpers';
import { insertStatement, insertTx } from './figures_fixtures';
import { generateHistory, monthlyStatements, renderStatement } from '../../src/demo/statement_generator';
import { applyDetected, ensureRecurring, recurringStale } from '../../src/money/recurring/store';
import { moneyUser, settle, upload } from './money_helpers';

/**
 * Runs on across calls, so lines from two calls can be joined in one case without sharing an id.
 */
let n = 0;
/**
 * One number gives every line that amount; an array is matched to the dates by position and must
 * be as long as they are. The counterparty is the merchant in lower case, so equal names from
 * separate calls fall into one group.
 */
function lines(merchant: string, dates: string[], amounts: number | number[], categoryId: string | null = 'cat_subscriptions'): PaymentLine[] {
  return dates.map((date, i) => ({
    id: `t${++n}`,
    date,
    amountMinor: Array.isArray(amounts) ? amounts[i] : amounts,
    counterparty: merchant.toLowerCase(),
    merchant,
    categoryId,
  }));
}

describe('recurring detection', () => {
  // A null expectation means that nothing may be found. The average is the plain mean: the
  // electricity bill gives (120,000 + 180,000 + 95,000 + 150,000) ÷ 4 = 136,250, marked as an
  // estimate because its amounts vary. The Amazon case must pick the four equal charges out of six
  // lines and leave the one-off orders out of the average.
  const cases: {
    name: string;
    lines: PaymentLine[];
    /**
     * The date the data reaches, which decides between ACTIVE and STALE. The loan was last paid on
     * 6 April and due again on 6 May, so with data up to 31 August it is STALE.
     */
    asOf: string;
    /**
     * The next date is one period after the last payment even for a stale pattern, so it can lie
     * before asOf.
     */
    expect: null | { frequency: string; status: string; average: number; occurrences: number; estimate: boolean; next: string };
  }[] = [
    {
      name: 'a monthly subscription of one amount',
      lines: lines('Netflix', ['2024-01-12', '2024-02-12', '2024-03-12', '2024-04-12'], 64_900),
      asOf: '2024-04-30',
      expect: { frequency: 'MONTHLY', status: 'ACTIVE', average: 64_900, occurrences: 4, estimate: false, next: '2024-05-12' },
    },
    {
      name: 'a weekly payment',
      lines: lines('Milkman', ['2024-03-01', '2024-03-08', '2024-03-15', '2024-03-22', '2024-03-29'], 35_000, null),
      asOf: '2024-03-31',
      expect: { frequency: 'WEEKLY', status: 'ACTIVE', average: 35_000, occurrences: 5, estimate: false, next: '2024-04-05' },
    },
    {
      name: 'a quarterly premium',
      lines: lines('Star Health', ['2023-04-10', '2023-07-10', '2023-10-10', '2024-01-10'], 600_000, 'cat_insurance'),
      asOf: '2024-02-28',
      expect: { frequency: 'QUARTERLY', status: 'ACTIVE', average: 600_000, occurrences: 4, estimate: false, next: '2024-04-10' },
    },
    {
      name: 'a loan that stopped months before the data ends',
      lines: lines('Bajaj Finance', ['2024-01-06', '2024-02-06', '2024-03-06', '2024-04-06'], 329_900, 'cat_emi'),
      asOf: '2024-08-31',
      expect: { frequency: 'MONTHLY', status: 'STALE', average: 329_900, occurrences: 4, estimate: false, next: '2024-05-06' },
    },
    {
      name: 'an electricity bill whose amount varies',
      lines: lines('Bescom', ['2024-01-20', '2024-02-21', '2024-03-19', '2024-04-22'], [120_000, 180_000, 95_000, 150_000], 'cat_utilities'),
      asOf: '2024-04-30',
      expect: { frequency: 'MONTHLY', status: 'ACTIVE', average: 136_250, occurrences: 4, estimate: true, next: '2024-05-22' },
    },
    {
      name: 'a monthly charge among one-off orders at the same shop',
      lines: [
        ...lines('Amazon', ['2024-01-05', '2024-02-05', '2024-03-05', '2024-04-05'], 29_900, 'cat_shopping'),
        ...lines('Amazon', ['2024-01-19', '2024-03-02'], [450_000, 120_000], 'cat_shopping'),
      ],
      asOf: '2024-04-20',
      expect: { frequency: 'MONTHLY', status: 'ACTIVE', average: 29_900, occurrences: 4, estimate: false, next: '2024-05-05' },
    },
    {
      name: 'food orders at irregular times and amounts',
      lines: lines('Swiggy', ['2024-01-02', '2024-01-04', '2024-01-15', '2024-02-01', '2024-02-03', '2024-03-20'], [30_000, 52_000, 41_000, 90_000, 25_000, 60_000], 'cat_food'),
      asOf: '2024-03-31',
      expect: null,
    },
    {
      name: 'two payments are not yet a pattern',
      lines: lines('Gym', ['2024-01-01', '2024-02-01'], 150_000, null),
      asOf: '2024-02-15',
      expect: null,
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const found = detectRecurring(c.lines, c.asOf);
      if (!c.expect) return assert.deepEqual(found, []);
      // Exactly one pattern: the one-off orders beside the monthly charge must not form a second.
      assert.equal(found.length, 1);
      const [p] = found;
      // Compares just the fields a case states; the id, the links and the monthly amount are not
      // checked here.
      assert.deepEqual(
        { frequency: p.frequency, status: p.status, average: p.averageAmountMinor, occurrences: p.occurrences, estimate: p.isEstimate, next: p.nextExpectedDate },
        c.expect,
      );
    });
  }

  it('keeps the day of the month when it can and clamps it when the month is short', () => {
    // 2024 is a leap year, so 31 January goes to 29 February. The quarterly case below crosses
    // into 2025 and ends on the 28th.
    assert.equal(nextDate('2024-01-31', 'MONTHLY'), '2024-02-29');
    assert.equal(nextDate('2024-12-15', 'MONTHLY'), '2025-01-15');
    assert.equal(nextDate('2024-11-30', 'QUARTERLY'), '2025-02-28');
  });

  it('states a weekly and a quarterly payment per month', () => {
    const weekly = detectRecurring(lines('Milk', ['2024-03-01', '2024-03-08', '2024-03-15', '2024-03-22'], 12_000, null), '2024-03-25');
    // 52 weeks spread over 12 months: 12,000 × 52 ÷ 12 = 52,000. Multiplying by four weeks would
    // give 48,000.
    assert.equal(weekly[0].monthlyAmountMinor, 52_000);
    const quarterly = detectRecurring(lines('Tax', ['2023-06-15', '2023-09-15', '2023-12-15'], 300_000, null), '2024-01-01');
    // One payment covers three months: 300,000 ÷ 3 = 100,000.
    assert.equal(quarterly[0].monthlyAmountMinor, 100_000);
  });

  it('groups 600,000 payments to one counterparty (as four large statements hold) without running out of stack', () => {
    // Puts 400 payments on each of 1,500 days from 1 January 2020, ending on 8 February 2024, just
    // before the asOf date. Counting in UTC keeps each step of 86,400,000 ms a whole day.
    const dates = Array.from({ length: 600_000 }, (_, i) => new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 400) * 86_400_000).toISOString().slice(0, 10));
    // Cycles through 977 different amounts, from 1,000 to 13,688, so the group is large in
    // distinct amounts as well as in lines.
    const amounts = dates.map((_, i) => 1_000 + (i % 977) * 13);
    const found = detectRecurring(lines('Swiggy', dates, amounts, 'cat_food'), '2024-02-10');
    // What is found does not matter here, only that the call returns. Spreading an array of this
    // size into the arguments of one call can exceed the stack.
    assert.ok(Array.isArray(found));
  });
});

describe('recurring payments API', () => {
  let server: TestServer;
  let client: TestClient;
  let userId: string;
  let statementId: string;

  before(async () => {
    server = await startTestServer();
    client = server.client();
    userId = (await createVerifiedUser(client)).id;
    const db = server;
    statementId = await insertStatement(db, userId, { periodStart: '2024-01-01', periodEnd: '2024-06-30' });
    // Rent and Netflix run to June, the end of the data, and so stay active. The loan below stops
    // in March and has to come out as stale.
    for (const m of ['01', '02', '03', '04', '05', '06']) {
      await insertTx(db, userId, statementId, { date: `2024-${m}-03`, amount: 2_200_000, categoryId: 'cat_rent', merchant: 'Ramesh Kumar' });
      await insertTx(db, userId, statementId, { date: `2024-${m}-12`, amount: 64_900, categoryId: 'cat_subscriptions', merchant: 'Netflix' });
    }
    for (const m of ['01', '02', '03']) {
      await insertTx(db, userId, statementId, { date: `2024-${m}-06`, amount: 329_900, categoryId: 'cat_emi', merchant: 'Bajaj Finance' });
    }
  });
  after(() => server.close());

  it('lists active payments with their monthly total, and stopped ones apart', async () => {
    const res = await client.get('/recurring?status=ACTIVE');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(
      res.body.items.map((i: { merchant: string; kind: string; frequency: string; nextExpectedDate: string }) => [i.merchant, i.kind, i.frequency, i.nextExpectedDate]),
      [
        ['Ramesh Kumar', 'RENT', 'MONTHLY', '2024-07-03'],
        ['Netflix', 'SUBSCRIPTION', 'MONTHLY', '2024-07-12'],
      ],
    );
    // 2,200,000 + 64,900; the stopped loan of 329,900 is not part of it. The dashboard has to show
    // the same total.
    assert.deepEqual(res.body.monthlyTotal, { amountMinor: 2_264_900, currency: 'INR' });
    const stale = await client.get('/recurring?status=STALE');
    assert.deepEqual(stale.body.items.map((i: { merchant: string }) => i.merchant), ['Bajaj Finance']);
    const dash = await client.get('/dashboard');
    assert.deepEqual(dash.body.recurring.monthlyTotal, { amountMinor: 2_264_900, currency: 'INR' });
    const linked = await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND recurring_id IS NOT NULL', [userId]);
    // Six rent lines, six Netflix lines and three loan lines: the lines of a stale payment stay
    // linked too.
    assert.equal(Number(linked?.n), 15);
  });

  it('keeps a dismissal through a rebuild and restores on request', async () => {
    const netflix = (await client.get('/recurring')).body.items.find((i: { merchant: string }) => i.merchant === 'Netflix');
    const dismissed = await client.patch(`/recurring/${netflix.id}`, { status: 'DISMISSED' });
    assert.equal(dismissed.status, 200, dismissed.text);
    assert.equal(dismissed.body.status, 'DISMISSED');
    // New data makes the list rebuild; the choice stays.
    await insertTx(server, userId, statementId, { date: '2024-07-12', amount: 64_900, categoryId: 'cat_subscriptions', merchant: 'Netflix' });
    const active = await client.get('/recurring?status=ACTIVE');
    assert.deepEqual(active.body.items.map((i: { merchant: string }) => i.merchant), ['Ramesh Kumar']);
    const list = await client.get('/recurring?status=DISMISSED');
    assert.equal(list.body.items.length, 1);
    // The rebuild keeps the row's id, so a client holding it can still restore the payment
    // afterwards.
    assert.equal(list.body.items[0].id, netflix.id);
    // Six seeded payments and the one of July: a dismissed payment goes on counting new lines.
    assert.equal(list.body.items[0].occurrences, 7);

    const restored = await client.patch(`/recurring/${netflix.id}`, { status: 'ACTIVE' });
    assert.equal(restored.body.status, 'ACTIVE');
    assert.equal((await client.get('/recurring?status=ACTIVE')).body.items.length, 2);
  });

  it('drops a dismissed payment whose lines are gone, and will not restore it', async () => {
    const other = server.client();
    const otherId = (await createVerifiedUser(other)).id;
    const stmt = await insertStatement(server, otherId, { periodStart: '2024-01-01', periodEnd: '2024-04-30' });
    for (const m of ['01', '02', '03', '04']) {
      await insertTx(server, otherId, stmt, { date: `2024-${m}-12`, amount: 64_900, categoryId: 'cat_subscriptions', merchant: 'Netflix' });
    }
    const [netflix] = (await other.get('/recurring')).body.items;
    assert.equal((await other.patch(`/recurring/${netflix.id}`, { status: 'DISMISSED' })).status, 200);
    // Removes the lines by plain SQL, not through the API; the next read must still notice that
    // they are gone.
    await sqlRows(server, 'DELETE FROM transactions WHERE statement_id = ?', [stmt]);

    assert.deepEqual((await other.get('/recurring?status=DISMISSED')).body.items, []);
    // Asked after the list has dropped the payment, so the id held from before no longer leads
    // anywhere. A restore must not bring back a pattern without lines.
    const restore = await other.patch(`/recurring/${netflix.id}`, { status: 'ACTIVE' });
    assert.equal(restore.status, 404, restore.text);
    assert.deepEqual((await other.get('/recurring?status=ACTIVE')).body.items, []);
  });

  it('refuses an unknown status and another user’s payment', async () => {
    const bad = await client.get('/recurring?status=SOMETIMES');
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error.code, 'VALIDATION');
    const item = (await client.get('/recurring')).body.items[0];
    // STALE can be filtered by but not set: it follows from the dates of the payments, not from a
    // choice of the user.
    const badBody = await client.patch(`/recurring/${item.id}`, { status: 'STALE' });
    assert.equal(badBody.status, 400);

    const stranger = server.client();
    await createVerifiedUser(stranger);
    const res = await stranger.patch(`/recurring/${item.id}`, { status: 'DISMISSED' });
    assert.equal(res.status, 404);
    assert.equal(res.body.error.code, 'NOT_FOUND');
    // Reads as the owner again to see that the refused change did not reach the payment.
    assert.equal((await client.get('/recurring')).body.items.find((i: { id: string }) => i.id === item.id).status, 'ACTIVE');
  });
});

describe('recurring payments rebuilt beside the server', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('rebuilds after an import and an edit with no read asking, as a rebuild on the spot would, and drops an outrun detection', async () => {
    const { storage } = server.ctx;
    const { client, user } = await moneyUser(server, { name: 'Ananya Rao' });
    // Waits by asking only whether the list is stale. Reading /recurring would rebuild it and hide
    // whether the background work had done so. The check repeats every 10 ms and fails after 20
    // seconds.
    const built = async () => {
      const until = Date.now() + 20_000;
      while (await recurringStale(storage.db, user.id)) {
        assert.ok(Date.now() < until, 'rebuilt in time');
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    // Describes payments by group key and not by row id, so two rebuilds can be compared even if
    // rows are replaced. Both queries are sorted because deepEqual is sensitive to order.
    const snapshot = async () => ({
      payments: await sqlRows(
        server,
        'SELECT group_key, frequency, occurrences, monthly_amount_minor, detected_status FROM recurring_payments WHERE user_id = ? ORDER BY group_key',
        [user.id],
      ),
      links: await sqlRows<{ id: string; group_key: string }>(
        server,
        'SELECT t.id, r.group_key FROM transactions t JOIN recurring_payments r ON r.id = t.recurring_id WHERE t.user_id = ? ORDER BY t.id',
        [user.id],
      ),
    });
    // Four months give monthly payments enough repeats to be detected, since two are not yet a
    // pattern.
    const statements = monthlyStatements(generateHistory({ startMonth: '2024-01', months: 4, seed: 5 }));
    for (const [i, s] of statements.entries()) {
      const res = await upload(client, `m${i}.csv`, await renderStatement(s, 'CSV'));
      // Lets one import finish before the next upload starts.
      await settle(client, res.body.id);
    }
    await built();
    const beside = await snapshot();
    // Without this check, two empty snapshots would compare as equal and prove nothing.
    assert.ok(beside.links.length > 0, 'the months hold repeating payments');
    // Sets the version the list was built from out of step with the data, so that ensureRecurring
    // has to rebuild now. The result must equal what the background rebuild left.
    await sqlRows(server, 'UPDATE figures_state SET recurring_version = -1 WHERE user_id = ?', [user.id]);
    await ensureRecurring(storage, user.id);
    assert.deepEqual(await snapshot(), beside);

    const [linked] = beside.links;
    // An edit through the API also makes the list stale, so built() is awaited again before
    // looking at the links.
    assert.equal((await client.patch(`/transactions/${linked.id}`, { ignored: true })).status, 200);
    await built();
    assert.equal((await snapshot()).links.some((l) => l.id === linked.id), false, 'an ignored line leaves its payment');

    const version = Number((await sqlRow<{ v: number }>(server, 'SELECT data_version AS v FROM figures_state WHERE user_id = ?', [user.id]))?.v);
    // Inside this test the name stands for the snapshot and hides the imported hook.
    const before = await snapshot();
    // Plays a detection that started before the latest change: its version is one behind and it
    // found nothing. It has to be refused with false, because storing its empty list would wipe
    // the newer payments and their links.
    assert.equal(await applyDetected(storage, user.id, version - 1, []), false);
    assert.deepEqual(await snapshot(), before);
  });
});
