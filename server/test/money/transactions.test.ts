/*
 * These tests check how transactions are listed, filtered, edited and summed up, using generated
 * statements that are ingested directly instead of through the upload route. Answers from the API
 * are compared with plain SQL over the same rows, so a filter or a stored total cannot agree
 * merely with itself. In the first suite most tests share one user and leave their edits behind,
 * and a later test relies on this when it compares the month totals. The second suite runs a
 * seeded random series of changes and recounts the totals after each one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateHistory, monthlyStatements, renderStatement, seededRandom, singleStatement } from '../../src/demo/statement_generator';
import { ingestStatement } from '../../src/money/statements/intake';
import { sqlRow, sqlRows, startTestServer, type TestClient, type TestServer } from '../helpers';
import { moneyUser, type MoneyUser } from './money_helpers';

/* eslint-disable @typescript-eslint/no-explicit-any */

async function ingestMonths(
  server: TestServer,
  userId: string,
  startMonth: string,
  months: number,
  seed = 7,
) {
  // The seed fixes the generated history and is part of the file name. Repeated calls for one user
  // need different seeds or months, or they would bring the same statements again. Ingestion is
  // awaited one statement at a time, so all rows are stored when the function returns.
  const statements = monthlyStatements(generateHistory({ startMonth, months, seed }));
  for (const [i, s] of statements.entries()) {
    await ingestStatement(
      server.ctx,
      userId,
      { fileName: `s${seed}-${i}.csv`, bytes: await renderStatement(s, 'CSV') },
      { notify: false },
    );
  }
  // This is the number of lines generated, not a count of the rows stored.
  return statements.reduce((n, s) => n + s.lines.length, 0);
}

/**
 * Follows the cursor from page to page until it is null and returns everything in the order
 * received, with any repeats kept so that callers can detect them. The small page of 7 forces many
 * cursor steps, and the bound of 200 pages, or 1,400 rows, stops a cursor that never ends. The
 * callback runs after each page that has a successor and gets the page index, counted from 0.
 */
async function allPages(client: TestClient, query: string, between?: (page: number) => Promise<void>) {
  const ids: string[] = [];
  const items: any[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < 200; page++) {
    const res = await client.get(
      `/transactions?${query}&limit=7${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
    );
    assert.equal(res.status, 200, res.text);
    ids.push(...res.body.items.map((t: any) => t.id));
    items.push(...res.body.items);
    cursor = res.body.nextCursor;
    if (!cursor) break;
    if (between) await between(page);
  }
  return { ids, items };
}

describe('transactions', () => {
  let server: TestServer;
  let u: MoneyUser;
  let count: number;
  // The user and the two generated months are shared by the tests below, which run one after
  // another. Tests that need untouched data create a user of their own.
  before(async () => {
    server = await startTestServer();
    u = await moneyUser(server, { name: 'Ananya Rao' });
    count = await ingestMonths(server, u.user.id, '2024-04', 2);
  });
  after(async () => server.close());

  it('pages every sort by keyset without gaps or repeats while statements arrive', async () => {
    const sorts: [string, (a: any, b: any) => boolean][] = [
      ['date_desc', (a, b) => a.date >= b.date],
      ['date_asc', (a, b) => a.date <= b.date],
      ['amount_desc', (a, b) => a.amount.amountMinor >= b.amount.amountMinor],
      ['amount_asc', (a, b) => a.amount.amountMinor <= b.amount.amountMinor],
    ];
    let seed = 100;
    for (const [sort, ordered] of sorts) {
      // Notes which rows exist before the paging starts. Rows that arrive during the walk may or
      // may not appear, but each of these must.
      const before = new Set((await allPages(u.client, `type=all&sort=${sort}`)).ids);
      // Leaving out the type must mean the same as asking for all of them, transfers included.
      assert.equal(before.size, (await allPages(u.client, `sort=${sort}`)).ids.length);
      // After the second page a statement for January 2023 is ingested, older than the shared
      // months. With date_desc its rows land ahead of the position reached, while the amount sorts
      // can place them on either side. Paging by offset would shift when rows land behind the
      // position, and a row would then come twice. The growing seed makes each new statement
      // different.
      const { ids, items } = await allPages(u.client, `type=all&sort=${sort}`, async (page) => {
        if (page === 1) await ingestMonths(server, u.user.id, page % 2 ? '2023-01' : '2025-01', 1, seed++);
      });
      assert.equal(new Set(ids).size, ids.length, `${sort}: no repeats`);
      for (const id of before) assert.ok(ids.includes(id), `${sort}: ${id} not skipped`);
      // Neighbouring rows may be equal, since many share a date or an amount; the check for
      // repeats covers how such ties are broken across pages.
      for (let i = 1; i < items.length; i++)
        assert.ok(ordered(items[i - 1], items[i]), `${sort}: order at ${i}`);
    }
    assert.ok(count > 0);
  });

  it('filters by type, category, month, review, recurring, uncategorised and text', async () => {
    const someId = (await sqlRow<{ id: string }>(server, "SELECT id FROM transactions WHERE user_id = ? AND merchant LIKE 'Swiggy%' LIMIT 1", [u.user.id]))!.id;
    // Marks one row directly in the database, so the recurring filter has a known candidate
    // without going through detection.
    await sqlRows(server, "UPDATE transactions SET recurring_id = 'r1' WHERE id = ?", [someId]);
    // Each case pairs a query with a test on the returned items and an SQL condition for the same
    // rows. The search for 50%25 reaches the server as 50%, where the percent sign must be matched
    // as itself; read as a wildcard it would match every text containing 50. Its item test is
    // always false, so it only passes when nothing is returned.
    const cases: [string, (t: any) => boolean, string][] = [
      ['type=income', (t) => t.type === 'INCOME', "type = 'INCOME'"],
      ['type=transfer', (t) => t.type === 'TRANSFER', "type = 'TRANSFER'"],
      ['categoryId=cat_food', (t) => t.category?.id === 'cat_food', "category_id = 'cat_food'"],
      ['month=2024-05', (t) => t.month === '2024-05', "month = '2024-05'"],
      ['needsReview=true', (t) => t.needsReview, 'needs_review = 1'],
      ['uncategorized=true', (t) => t.category === null && !t.isIgnored, 'category_id IS NULL AND is_ignored = 0'],
      ['recurring=true', (t) => t.isRecurring, 'recurring_id IS NOT NULL'],
      [
        'q=swiggy',
        (t) => /swiggy/i.test(t.merchant + t.description),
        "(lower(merchant) LIKE '%swiggy%' OR lower(description) LIKE '%swiggy%')",
      ],
      [
        'q=SWIGGY',
        (t) => /swiggy/i.test(t.merchant + t.description),
        "(lower(merchant) LIKE '%swiggy%' OR lower(description) LIKE '%swiggy%')",
      ],
      ['q=50%25', () => false, "description LIKE '%50\\%%' ESCAPE '\\'"],
      ['q=house+rent', (t) => /house rent/i.test(t.description), "lower(description) LIKE '%house rent%'"],
      [
        'type=expense&month=2024-04&sort=amount_desc',
        (t) => t.type === 'EXPENSE' && t.month === '2024-04',
        "type = 'EXPENSE' AND month = '2024-04'",
      ],
    ];
    for (const [query, holds, where] of cases) {
      const { items } = await allPages(u.client, query);
      // Equal counts show that no row is missing, and the item test shows that none is wrong;
      // either alone could pass with a broken filter. The SQL count runs after the pages were
      // read, so it sees the same state they left.
      const expected = (await sqlRow<{ n: number }>(server, `SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND ${where}`, [u.user.id]))!.n;
      assert.equal(items.length, expected, query);
      assert.ok(items.every(holds), query);
    }
    // Malformed input must end as a validation error, not as a server failure or a silently
    // ignored filter. The two handmade cursors decode properly into a sort, a position and an id,
    // so they get past the decoding and test the checks on the values themselves.
    for (const bad of [
      'type=bogus',
      'sort=newest',
      'month=2024-13',
      'needsReview=yes',
      'cursor=abc',
      'limit=0',
      'limit=500',
      // a position of the wrong type for its sort, and one no stored id can hold
      `sort=amount_desc&cursor=${Buffer.from(JSON.stringify(['amount_desc', '2024-04-01', 'x'])).toString('base64url')}`,
      `cursor=${Buffer.from(JSON.stringify(['date_desc', '2024-04-01', 'x\u0000'])).toString('base64url')}`,
    ]) {
      const res = await u.client.get(`/transactions?${bad}`);
      assert.equal(res.status, 400, bad);
      assert.equal(res.body.error.code, 'VALIDATION', bad);
    }
    const first = await u.client.get('/transactions?sort=date_desc&limit=2');
    // The cursor holds a date as its position, which means nothing in an order by amount.
    // Accepting it would return an arbitrary slice of the list.
    const crossed = await u.client.get(`/transactions?sort=amount_asc&cursor=${first.body.nextCursor}`);
    assert.equal(crossed.status, 400, 'a cursor belongs to its sort');
  });

  it('changes category, type, notes and the ignore flag, and verifies', async () => {
    // Picks three debits with open review items, one for each kind of edit below. They are taken
    // from the database so that the test does not depend on the list route.
    const open = (
      await sqlRows<{ id: string }>(
        server,
        `SELECT t.id FROM transactions t JOIN review_items r ON r.transaction_id = t.id
         WHERE t.user_id = ? AND r.status = 'OPEN' AND t.direction = 'DEBIT' ORDER BY t.id LIMIT 3`,
        [u.user.id],
      )
    ).map((r) => r.id);
    assert.equal(open.length, 3, 'the generated months have items to review');
    const [a, b, c] = open;
    const itemOf = (id: string) => sqlRow(server, 'SELECT status, resolution FROM review_items WHERE transaction_id = ?', [id]);

    // The category decides the type: giving a debit the salary category turns it into income.
    // Choosing a category also counts as the user's verification and closes the review item.
    const cat = await u.client.patch(`/transactions/${a}/category`, { categoryId: 'cat_salary' });
    assert.equal(cat.status, 200, cat.text);
    assert.deepEqual(
      [cat.body.category.name, cat.body.type, cat.body.needsReview, cat.body.verifiedBy],
      ['Salary', 'INCOME', false, 'USER'],
    );
    assert.deepEqual(await itemOf(a), { status: 'RESOLVED', resolution: 'EDITED' });
    assert.equal(
      (await u.client.patch(`/transactions/${a}/category`, { categoryId: 'cat_nope' })).status,
      400,
    );

    // The rule works in the other direction too, and the category set just before is cleared
    // because it no longer fits the type.
    const typed = await u.client.patch(`/transactions/${a}`, { type: 'EXPENSE' });
    assert.deepEqual(
      [typed.body.type, typed.body.category],
      ['EXPENSE', null],
      'an income category does not stay on an expense',
    );
    // A transfer is given its own category rather than being left without one, and the choice
    // settles the review.
    const transfer = await u.client.patch(`/transactions/${b}`, { type: 'TRANSFER' });
    assert.deepEqual(
      [transfer.body.type, transfer.body.category.id, transfer.body.needsReview],
      ['TRANSFER', 'cat_transfer', false],
    );

    // Notes are trimmed at both ends. They say nothing about whether the entry is right, so the
    // review stays open, unlike with a change of type or category.
    const notes = await u.client.patch(`/transactions/${c}`, { notes: '  split with Ravi  ' });
    assert.equal(notes.body.notes, 'split with Ravi');
    assert.equal(notes.body.needsReview, true, 'notes alone settle nothing');
    // A patch without any field is refused rather than answered as a change that did nothing.
    assert.equal((await u.client.patch(`/transactions/${c}`, {})).status, 400);
    assert.equal((await u.client.patch(`/transactions/${c}`, { type: 'GIFT' })).status, 400);

    const before = (await u.client.get('/verification')).body;
    // An ignored transaction leaves the verification total and no longer waits for review.
    // Including it again must bring the total back to exactly where it was.
    const ignored = await u.client.patch(`/transactions/${c}`, { ignored: true });
    assert.deepEqual([ignored.body.isIgnored, ignored.body.needsReview], [true, false]);
    assert.equal((await u.client.get('/verification')).body.total, before.total - 1);
    const included = await u.client.patch(`/transactions/${c}`, { ignored: false });
    assert.equal(included.body.isIgnored, false);
    assert.equal((await u.client.get('/verification')).body.total, before.total);

    // Takes another row that still waits, since the three above have all been settled by now.
    const [d] = (
      await sqlRows<{ id: string }>(server, 'SELECT id FROM transactions WHERE user_id = ? AND needs_review = 1 ORDER BY id LIMIT 1', [u.user.id])
    ).map((r) => r.id);
    const verified = await u.client.post(`/transactions/${d}/verify`);
    assert.deepEqual(
      [verified.body.needsReview, verified.body.isVerified, verified.body.verifiedBy],
      [false, true, 'USER'],
    );
    // Confirming without a change is recorded differently from the EDITED resolution above, so the
    // two outcomes can be told apart later.
    assert.deepEqual(await itemOf(d), { status: 'RESOLVED', resolution: 'CONFIRM' });
    const detail = await u.client.get(`/transactions/${d}`);
    assert.equal(detail.body.id, d);
    assert.ok(detail.body.classification.explanation.length > 10);
    assert.deepEqual(Object.keys(detail.body.account), ['bank', 'mask']);
    assert.equal((await u.client.get('/transactions/unknown-id')).status, 404);
    // The encoded null character is something a database may reject with an error, so it has to
    // come back as an ordinary unknown id.
    assert.equal((await u.client.get('/transactions/unknown%00id')).status, 404, 'an id no row can have');
  });

  it('settles a transaction left out and taken back, so no unverified one hides outside the review list', async () => {
    const pick = async (where: string) =>
      (await sqlRow<{ id: string }>(server, `SELECT id FROM transactions WHERE user_id = ? AND is_ignored = 0 AND ${where} ORDER BY id LIMIT 1`, [u.user.id]))!.id;
    // Leaving a row out and taking it back settles it. One that was waiting becomes verified by
    // the user, while one the engine had verified keeps the engine as its source.
    const cases: [string, string, string][] = [
      ['waiting for review', 'needs_review = 1', 'USER'],
      ['verified by the engine', "verified_by = 'ENGINE'", 'ENGINE'],
    ];
    for (const [name, where, verifiedBy] of cases) {
      const id = await pick(where);
      assert.equal((await u.client.patch(`/transactions/${id}`, { ignored: true })).status, 200, name);
      const back = await u.client.patch(`/transactions/${id}`, { ignored: false });
      assert.deepEqual(
        [back.body.isIgnored, back.body.needsReview, back.body.verifiedBy],
        [false, false, verifiedBy],
        name,
      );
    }
    // The unverified count and the review list must cover the same rows. A transaction that came
    // back unverified without needing review would be counted but could not be found.
    const { unverified } = (await u.client.get('/verification')).body;
    assert.equal(
      unverified,
      (await allPages(u.client, 'needsReview=true')).ids.length,
      'every unverified transaction can be found and confirmed',
    );
  });

  it('counts and lists the same uncategorised transactions once one of them is ignored', async () => {
    const fresh = await moneyUser(server, { name: 'Meera Nair' });
    await ingestMonths(server, fresh.user.id, '2024-04', 1, 31);
    const ids = (
      await sqlRows<{ id: string }>(server, "SELECT id FROM transactions WHERE user_id = ? AND type = 'EXPENSE' ORDER BY id LIMIT 3", [fresh.user.id])
    ).map((r) => r.id);
    // Clears three categories directly in the database, so there are sure to be uncategorised
    // expenses whatever the generator produced.
    await sqlRows(server, `UPDATE transactions SET category_id = NULL WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    // Compares the dashboard's count with the rows the filter lists. Both have to treat ignored
    // rows alike, or the user would follow a number to a list of another length.
    const agree = async (label: string) => {
      const count = (await fresh.client.get('/dashboard')).body.uncategorizedCount;
      const listed = (await allPages(fresh.client, 'uncategorized=true')).ids;
      assert.equal(listed.length, count, label);
      return listed;
    };
    const before = await agree('before ignoring');
    assert.ok(before.length >= 3);
    assert.equal((await fresh.client.patch(`/transactions/${ids[0]}`, { ignored: true })).status, 200);
    const after = await agree('after ignoring');
    // Exactly the ignored row disappears, and the others keep their order.
    assert.deepEqual(after, before.filter((id) => id !== ids[0]));
  });

  it('filters recurring payments as detected from the latest statements, before any figure was read', async () => {
    const fresh = await moneyUser(server, { name: 'Vikram Iyer' });
    await ingestMonths(server, fresh.user.id, '2024-01', 4, 21);
    // This is the first request for a new user, so the filter cannot lean on a detection set off
    // by an earlier visit to the dashboard or the recurring page.
    const recurring = (await allPages(fresh.client, 'recurring=true')).ids;
    const other = (await allPages(fresh.client, 'recurring=false')).ids;
    assert.ok(recurring.length > 0, 'the generated months hold repeating payments');
    // The two halves must add up to the full list, so every row is either recurring or not and
    // none falls between.
    assert.equal(recurring.length + other.length, (await allPages(fresh.client, 'type=all')).ids.length);
    assert.ok((await fresh.client.get('/recurring?status=ACTIVE')).body.items.length > 0);
    assert.deepEqual(
      (await allPages(fresh.client, 'recurring=true')).ids,
      recurring,
      'reading the figures changes nothing',
    );
  });

  // Checks the shared user after all the edits made by the tests above, so it says most when the
  // whole suite has run and little when run alone.
  it('keeps the month totals equal to the transactions after every edit', async () => {
    const fromRows = await sqlRows(
      server,
      `SELECT month, type, direction, COALESCE(category_id, '') AS category_key, SUM(amount_minor) AS total_minor, COUNT(*) AS tx_count
       FROM transactions WHERE user_id = ? AND is_ignored = 0 GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
      [u.user.id],
    );
    // Groups whose last transaction has moved away may stay in the table with a count of zero.
    // They are skipped here because the recount cannot produce them.
    const kept = await sqlRows(
      server,
      `SELECT month, type, direction, category_key, total_minor, tx_count FROM monthly_category_totals
       WHERE user_id = ? AND tx_count > 0 ORDER BY 1, 2, 3, 4`,
      [u.user.id],
    );
    assert.deepEqual(kept, fromRows);
  });
});

describe('month totals kept per saved batch', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('equal a full recount after random saves, edits, ignores, transfers and deletes', async () => {
    const owner = await moneyUser(server, { name: 'Ananya Rao' });
    // another user saving at the same time must not leak into these totals
    const neighbour = await moneyUser(server, { name: 'Vikram Iyer' });
    // The fixed seed repeats the same draws on each run, which makes a failing series of steps
    // easier to follow again.
    const rand = seededRandom(2027);
    // The list must not be empty: with length 0 the index is 0 and the result undefined, so the
    // callers below make sure there is something to choose from.
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    const recount = (userId: string) =>
      sqlRows(
        server,
        `SELECT month, type, direction, COALESCE(category_id, '') AS category_key, SUM(amount_minor) AS total_minor, COUNT(*) AS tx_count
         FROM transactions WHERE user_id = ? AND is_ignored = 0 GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
        [userId],
      );
    // The condition is != 0 rather than > 0, so a count that was taken down too far and became
    // negative shows up as a difference instead of being filtered out.
    const kept = (userId: string) =>
      sqlRows(
        server,
        `SELECT month, type, direction, category_key, total_minor, tx_count FROM monthly_category_totals
         WHERE user_id = ? AND tx_count != 0 ORDER BY 1, 2, 3, 4`,
        [userId],
      );
    // A user without a row yet counts as version 0, so the first save can be compared like the
    // later ones.
    const version = async (userId: string) =>
      (await sqlRow<{ v: number }>(server, 'SELECT data_version AS v FROM figures_state WHERE user_id = ?', [userId]))?.v ?? 0;
    const lines = () =>
      sqlRows<{ id: string; statement_id: string; is_ignored: number }>(
        server,
        'SELECT id, statement_id, is_ignored FROM transactions WHERE user_id = ? ORDER BY id',
        [owner.user.id],
      );
    const categories = ((await owner.client.get('/categories')).body.items as { id: string }[]).map((c) => c.id);
    const statements: string[] = [];
    let uploads = 0;
    const save = async (user: MoneyUser) => {
      // The counter serves as both seed and file name and is shared by the two users, so no two
      // saves bring the same history.
      uploads += 1;
      // more lines than one batch, months that overlap the ones already there
      const history = generateHistory({ startMonth: `2024-0${1 + Math.floor(rand() * 6)}`, months: 2, seed: uploads, extraLinesPerMonth: 150 });
      const before = await version(user.user.id);
      const doc = await ingestStatement(
        server.ctx,
        user.user.id,
        { fileName: `r${uploads}.csv`, bytes: await renderStatement(singleStatement(history), 'CSV') },
        { notify: false },
      );
      assert.ok(doc.transactionCount > 200, 'several batches');
      assert.ok((await version(user.user.id)) > before, 'saving marks the figures changed');
      return doc.id;
    };

    const steps: string[] = [];
    for (let step = 0; step < 40; step++) {
      const all = await lines();
      // Steps 0, 9, 18, 27 and 36 are always saves, and so is any step that finds no lines left.
      // This guarantees at least five saves and means that every other action has a line to work
      // on.
      const action = !all.length || step % 9 === 0 ? 'save' : pick(['category', 'type', 'ignore', 'resolve', 'delete-line', 'delete-statement', 'save']);
      const line = all.length ? pick(all) : undefined;
      steps.push(action);
      if (action === 'save') {
        statements.push(await save(owner));
        if (rand() < 0.5) await save(neighbour);
      } else if (action === 'category') {
        const res = await owner.client.patch(`/transactions/${line!.id}/category`, { categoryId: pick([...categories, null]) });
        assert.equal(res.status, 200, res.text);
      } else if (action === 'type') {
        const res = await owner.client.patch(`/transactions/${line!.id}`, { type: pick(['INCOME', 'EXPENSE', 'TRANSFER']) });
        assert.equal(res.status, 200, res.text);
      } else if (action === 'ignore') {
        // The flag is turned over from its stored value, so over many steps rows are both taken
        // out of the totals and put back.
        const res = await owner.client.patch(`/transactions/${line!.id}`, { ignored: line!.is_ignored === 0 });
        assert.equal(res.status, 200, res.text);
      } else if (action === 'resolve') {
        const open = await sqlRow<{ id: string; s: string }>(
          server,
          "SELECT transaction_id AS id, statement_id AS s FROM review_items WHERE user_id = ? AND status = 'OPEN' ORDER BY transaction_id LIMIT 1",
          [owner.user.id],
        );
        // There may be nothing left to resolve. The step then changes nothing, but it is still
        // recorded and the totals are compared all the same.
        if (open) {
          const res = await owner.client.post(`/statements/${open.s}/review-items/${open.id}/resolve`, { action: pick(['MARK_TRANSFER', 'IGNORE', 'CONFIRM']) });
          assert.equal(res.status, 200, res.text);
        }
      } else if (action === 'delete-line') {
        // Removes the row in the database without any route, and the totals must still match
        // below. Keeping them right therefore cannot be left to the HTTP handlers alone.
        await sqlRows(server, 'DELETE FROM transactions WHERE id = ?', [line!.id]);
      } else {
        // Deleted statements stay in the array, so the choice is narrowed to those that still own
        // lines. As lines exist at this point, at least one statement qualifies.
        const id = pick(statements.filter((s) => all.some((l) => l.statement_id === s)));
        assert.equal((await owner.client.delete(`/statements/${id}`)).status, 200);
      }
      // Comparing after every step, with the actions so far in the message, points to the step
      // that broke the totals rather than just showing a wrong result at the end.
      assert.deepEqual(await kept(owner.user.id), await recount(owner.user.id), `after ${steps.join(', ')}`);
    }
    assert.deepEqual(await kept(neighbour.user.id), await recount(neighbour.user.id));
    // Guards the test itself: all seven actions must have occurred at least once. A new seed,
    // fewer steps or another action in the list can fail here even though the totals are right.
    assert.ok(steps.filter((s) => s === 'save').length >= 5 && new Set(steps).size === 7, steps.join(', '));
  });
});
