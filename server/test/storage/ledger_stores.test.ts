// Transactions, categories and review on each engine: search and names ignoring case, keyset
// pages through ties, and edits that keep the month totals as the rows say.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createCategory, deleteCategory, listCategories, renameCategory } from '../../src/money/categories/store';
import { ensureSystemCategories } from '../../src/money/categories/seed';
import { completeReview, openReviewItems, resolveReviewItem } from '../../src/money/review/store';
import type { StatementRow } from '../../src/money/statements/store';
import { patchTransaction, setCategory, verifyTransaction } from '../../src/money/transactions/edit';
import { transactionPage, type TransactionFilters } from '../../src/money/transactions/query';
import { HttpError } from '../../src/http/errors';
import type { Storage } from '../../src/storage/storage';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

/**
 * Drives the transaction, review and category stores against a real database, once for each engine
 * in TEST_ENGINES. Setup saves 24 lines on statement s1 for user u1, plus a copy of the first on
 * s2, which is marked as being deleted: reads must leave that copy out, while the month totals
 * still hold it. The tests share this database and depend on their order. The edit test takes t00
 * out of the review queue and out of the food category, and the later tests expect to find it so.
 */
const NOW = '2026-03-01T00:00:00.000Z';

// Four merchants over three dates and two amounts, so that both sort keys tie often.
const LINES = Array.from({ length: 24 }, (_, i) => ({
  id: `t${String(i).padStart(2, '0')}`,
  date: `2026-02-0${1 + (i % 3)}`,
  merchant: ['Swiggy', 'BigBasket', 'Café Mocha', '50% Off Store'][i % 4]!,
  amount_minor: i % 2 ? 12_000 : 4_500,
  category_id: ['cat_food', 'cat_groceries', null, 'cat_shopping'][i % 4] ?? null,
}));

/**
 * Turns a refusal into its status and a success into 0, so that racing calls compare as plain
 * numbers. Other errors are thrown on: a driver or constraint error fails the test instead of
 * passing as a refusal.
 */
async function httpStatus(work: Promise<unknown>): Promise<number> {
  try {
    await work;
    return 0;
  } catch (err) {
    if (err instanceof HttpError) return err.status;
    throw err;
  }
}

for (const engine of TEST_ENGINES) {
  describe(`ledger stores on ${engine}`, () => {
    let t: TestStorage;
    let s: Storage;
    let statement: StatementRow;
    before(async () => {
      t = await openTestStorage(engine);
      s = t.storage;
      await ensureSystemCategories(s.db);
      await ensureSystemCategories(s.db, new Date(NOW));
      for (const id of ['u1', 'u2']) {
        await s.db.insertInto('users').values({ id, email: `${id}@example.in`, password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
      }
      const base = { user_id: 'u1', file_type: 'CSV' as const, size_bytes: 1, status: 'REVIEW_REQUIRED', uploaded_at: NOW, updated_at: NOW };
      await s.db.insertInto('statements').values([
        { ...base, id: 's1', file_name: 'feb.csv', content_hash: 'h1' },
        { ...base, id: 's2', file_name: 'gone.csv', content_hash: 'h2', deleting_at: NOW },
      ]).execute();
      // `gone` differs from t00 just in its id and statement. Food therefore starts with 7 lines
      // of 4500, or 31500 in the totals, of which transaction pages may show 6.
      await s.db.insertInto('transactions').values(
        [...LINES.map((l, i) => ({ ...l, statement_id: 's1', line_no: i })), { ...LINES[0]!, id: 'gone', statement_id: 's2', line_no: 0 }].map((l) => ({
          ...l,
          user_id: 'u1',
          month: '2026-02',
          description: `UPI/${l.merchant.toUpperCase()}/ref`,
          direction: 'DEBIT' as const,
          type: 'EXPENSE' as const,
          needs_review: 1,
          created_at: NOW,
          updated_at: NOW,
        })),
      ).execute();
      // All the lines have needs_review set, but just these three have an item to resolve. The
      // balance gap on t02 is what later blocks completion.
      await s.db.insertInto('review_items').values(
        ['t00', 't01', 't02'].map((id, i) => ({
          transaction_id: id,
          user_id: 'u1',
          statement_id: 's1',
          reason: i === 2 ? 'RECONCILIATION_GAP' : 'LOW_CONFIDENCE_CATEGORY',
          reasons: i === 2 ? 'LOW_CONFIDENCE_CATEGORY,RECONCILIATION_GAP' : 'LOW_CONFIDENCE_CATEGORY',
          created_at: NOW,
        })),
      ).execute();
      // What saving would have counted for these lines.
      await sql`INSERT INTO monthly_category_totals (user_id, month, type, direction, category_key, total_minor, tx_count)
        SELECT user_id, month, type, direction, COALESCE(category_id, ''), SUM(amount_minor), COUNT(*) FROM transactions
        GROUP BY user_id, month, type, direction, COALESCE(category_id, '')`.execute(s.db);
      statement = (await s.db.selectFrom('statements').selectAll().where('id', '=', 's1').executeTakeFirstOrThrow()) as StatementRow;
    });
    after(() => t.close());

    // Follows nextCursor until it is null and joins the ids in the order received. The limit and
    // cursor come after the spread, so a filter cannot override them. At 5 a page the 24 lines
    // need five requests.
    const allPages = async (f: TransactionFilters, userId = 'u1') => {
      const ids: string[] = [];
      let cursor: string | undefined;
      do {
        const page = await transactionPage(s, userId, { ...f, limit: '5', cursor });
        ids.push(...page.items.map((i) => i.id));
        cursor = page.nextCursor ?? undefined;
      } while (cursor);
      return ids;
    };

    it('pages through ties on either sort key in a stable order, each line once', async () => {
      // Each comparator breaks ties by id in the same direction as its key. For date_desc the
      // eight lines of 2026-02-03 come first: t23, t20, t17, t14 and t11 fill page one, and t08,
      // with the same date, opens page two. A cursor holding the date alone would skip or repeat
      // lines there.
      const cases: [string, (a: (typeof LINES)[number], b: (typeof LINES)[number]) => number][] = [
        ['date_desc', (a, b) => b.date.localeCompare(a.date) || b.id.localeCompare(a.id)],
        ['date_asc', (a, b) => a.date.localeCompare(b.date) || a.id.localeCompare(b.id)],
        ['amount_desc', (a, b) => b.amount_minor - a.amount_minor || b.id.localeCompare(a.id)],
        ['amount_asc', (a, b) => a.amount_minor - b.amount_minor || a.id.localeCompare(b.id)],
      ];
      for (const [sort, order] of cases) {
        assert.deepEqual(await allPages({ sort }), [...LINES].sort(order).map((l) => l.id), sort);
      }
      assert.ok(!(await allPages({})).includes('gone'), 'a statement being deleted is gone already');
      assert.deepEqual(await allPages({}, 'u2'), []);
      // A well-formed cursor with a date where amount_desc needs a number. It must be answered as
      // a bad request and not reach the query, where the two engines treat text compared with a
      // number differently.
      const wrongType = Buffer.from(JSON.stringify(['amount_desc', '2026-02-01', 't05'])).toString('base64url');
      assert.equal(await httpStatus(transactionPage(s, 'u1', { sort: 'amount_desc', cursor: wrongType })), 400);
    });

    it('searches ignoring case and takes the text literally', async () => {
      // Each merchant has six visible lines. As LIKE wildcards, `%` and `_` would both match all
      // 24; taken literally, `%` finds the 50% Off Store lines and `_` finds none. A count of 7
      // for swiggy would mean that `gone` got through.
      const cases: [string, number][] = [
        ['swiggy', 6],
        ['SWIGGY', 6],
        ['bigbasket', 6],
        ['50%', 6],
        ['0% o', 6],
        ['%', 6],
        ['_', 0],
        ['café', 6],
        ['nothing like it', 0],
      ];
      for (const [q, n] of cases) assert.equal((await allPages({ q })).length, n, q);
    });

    it('edits keep the month totals equal to a recount, and a refused edit writes nothing', async () => {
      const recount = () =>
        sql`SELECT month, type, direction, COALESCE(category_id, '') AS category_key, SUM(amount_minor) AS total_minor, COUNT(*) AS tx_count
          FROM transactions WHERE user_id = 'u1' AND is_ignored = 0 GROUP BY month, type, direction, COALESCE(category_id, '')
          ORDER BY 1, 2, 3, 4`.execute(s.db).then((r) => r.rows);
      // A totals row that edits have emptied may stay behind with a count of 0. The recount has no
      // group for it, so it is dropped here. Both queries sort by the same four columns because
      // deepEqual compares row by row.
      const kept = () =>
        s.db.selectFrom('monthly_category_totals').select(['month', 'type', 'direction', 'category_key', 'total_minor', 'tx_count'])
          .where('user_id', '=', 'u1').where('tx_count', '<>', 0).orderBy(['month', 'type', 'direction', 'category_key']).execute();
      assert.deepEqual(await kept(), await recount());

      // A category brings its type along: t00 was an EXPENSE and becomes INCOME. The user's choice
      // also settles the review, which is why the next test finds t01 and t02 open but not t00.
      const salary = await setCategory(s, 'u1', 't00', 'cat_salary');
      assert.deepEqual([salary.type, salary.category_name, salary.verified_by, salary.needs_review, salary.review_reason], ['INCOME', 'Salary', 'USER', 0, null]);
      assert.equal((await patchTransaction(s, 'u1', 't03', { type: 'TRANSFER' })).category_id, 'cat_transfer');
      const ignored = await patchTransaction(s, 'u1', 't04', { ignored: true, notes: 'split' });
      assert.deepEqual([ignored.is_ignored, ignored.notes, ignored.verified_by], [1, 'split', 'USER']);
      await verifyTransaction(s, 'u1', 't05');
      assert.equal(await httpStatus(setCategory(s, 'u1', 't06', 'cat_nope')), 400);
      assert.equal(await httpStatus(setCategory(s, 'u2', 't06', null)), 404, "another user's line");
      const untouched = await s.db.selectFrom('transactions').select(['category_id', 'verified_by']).where('id', '=', 't06').executeTakeFirstOrThrow();
      assert.deepEqual(untouched, { category_id: null, verified_by: null });
      // Food is now down to 5 lines and 22500: t00 moved to salary and t04 is ignored, so two
      // lines of 4500 left the original 31500.
      assert.deepEqual(await kept(), await recount());
    });

    it('resolves review items once each, and will not complete while a balance gap is open', async () => {
      assert.deepEqual((await openReviewItems(s.db, statement)).items.map((i) => i.id), ['t01', 't02']);
      // Connections open already (on PostgreSQL), so that the three really overlap.
      await Promise.all(Array.from({ length: 4 }, () => sql`SELECT 1`.execute(s.db)));
      // Three different actions on one item, so that the final state of the line tells which of
      // them won.
      const racing = await Promise.all(
        (['MARK_TRANSFER', 'IGNORE', 'CONFIRM'] as const).map((action) => httpStatus(resolveReviewItem(s, statement, 't01', action))),
      );
      assert.deepEqual([...racing].sort(), [0, 409, 409], 'resolved once');
      assert.equal(await httpStatus(resolveReviewItem(s, statement, 't01', 'CONFIRM')), 409);
      // PostgreSQL text cannot hold U+0000, yet this id must end as an unknown item on both
      // engines, not as a driver error.
      assert.equal(await httpStatus(resolveReviewItem(s, statement, 'unknown\u0000', 'CONFIRM')), 404);
      const { resolution } = await s.db.selectFrom('review_items').select('resolution').where('transaction_id', '=', 't01').executeTakeFirstOrThrow();
      const line = await s.db.selectFrom('transactions').select(['type', 'category_id', 'needs_review', 'is_ignored']).where('id', '=', 't01').executeTakeFirstOrThrow();
      // t01 began as an EXPENSE in cat_groceries, so a mixture such as TRANSFER with is_ignored 1
      // would show that a losing action also wrote.
      const expected = {
        MARK_TRANSFER: { type: 'TRANSFER', category_id: 'cat_transfer', needs_review: 0, is_ignored: 0 },
        IGNORE: { type: 'EXPENSE', category_id: 'cat_groceries', needs_review: 0, is_ignored: 1 },
        CONFIRM: { type: 'EXPENSE', category_id: 'cat_groceries', needs_review: 0, is_ignored: 0 },
      }[resolution as 'MARK_TRANSFER' | 'IGNORE' | 'CONFIRM'];
      assert.deepEqual(line, expected, `only the winner's action (${resolution}) is applied`);
      // t02 is the one open item left, and its reason is the balance gap. Once it is resolved, the
      // same call succeeds.
      assert.equal(await httpStatus(completeReview(s.db, statement)), 409);
      await resolveReviewItem(s, statement, 't02', 'IGNORE');
      await completeReview(s.db, statement);
      const done = await s.db.selectFrom('statements').select('status').where('id', '=', 's1').executeTakeFirstOrThrow();
      assert.equal(done.status, 'COMPLETED');
    });

    it('keeps custom names unique per kind in any case, even when created at once, and lists them by name', async () => {
      const racing = ['Travel fund', 'TRAVEL FUND', 'travel fund', 'Travel Fund', 'tRAVEL fUND'];
      // The five spellings start together and one may win. Looking for the name and then inserting
      // would not be enough by itself, as several calls could look before any row exists.
      const outcomes = await Promise.all(racing.map((name) => httpStatus(createCategory(s, 'u1', name, 'EXPENSE'))));
      assert.deepEqual(outcomes.sort(), [0, 409, 409, 409, 409]);
      assert.equal(await httpStatus(createCategory(s, 'u1', 'groceries', 'EXPENSE')), 409, 'a default name');
      const banana = await createCategory(s, 'u1', 'banana', 'INCOME');
      await createCategory(s, 'u1', 'Apple', 'INCOME');
      // APPLE belongs to another category, while Banana below is the row's own name, so the
      // duplicate check must leave out the row being renamed.
      assert.equal(await httpStatus(renameCategory(s, 'u1', banana.id, 'APPLE')), 409);
      assert.equal((await renameCategory(s, 'u1', banana.id, 'Banana')).name, 'Banana', 'its own name in another case');
      const income = await listCategories(s.db, 'u1', 'INCOME');
      assert.deepEqual(income.filter((c) => !c.isSystem).map((c) => c.name), ['Apple', 'Banana']);
      const expense = await listCategories(s.db, 'u1', 'EXPENSE');
      // Six visible food lines less t00 make 5; the ignored t04 still counts. The list is read
      // before t08 moves below, which would make it 4.
      assert.equal(expense.find((c) => c.id === 'cat_food')?.usageCount, 5, 'the line of a statement being deleted is not counted');

      const mine = expense.find((c) => c.name.toLowerCase() === 'travel fund')!;
      await setCategory(s, 'u1', 't08', mine.id);
      assert.equal(await httpStatus(deleteCategory(s, 'u1', mine.id)), 409, 'in use');
      // A category in use can go once a target for its lines is named; t08 is the single line
      // moved.
      assert.deepEqual(await deleteCategory(s, 'u1', mine.id, 'cat_shopping'), { moved: 1 });
      assert.equal(await httpStatus(deleteCategory(s, 'u1', 'cat_food')), 409, 'a default one');
    });
  });
}
