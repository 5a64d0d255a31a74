// What the engines do differently, and what the storage layer makes the same: every case runs on
// each engine the run has.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { isStorageFailure, isUniqueViolation } from '../../src/storage/errors';
import { StorageIntegerOverflow } from '../../src/storage/numbers';
import { containsInsensitive } from '../../src/storage/sql';
import { RootHandleInTransaction, sqliteStorage, type Storage } from '../../src/storage/storage';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

/**
 * Seeds one user and one statement per engine, then runs cases in written order against that
 * single database. The cases build on each other: the three transactions inserted by the search
 * case are read, updated, summed and deleted by later ones, and category c1 from the name case is
 * later given to two of them. Reordering cases, or running one alone, therefore breaks the figures
 * they expect. Errors are handed to the storage layer's own classifiers together with the engine
 * name, so a case states one outcome whichever driver raised the error.
 */
const NOW = '2026-03-01T00:00:00.000Z';

async function addUser(s: Storage, id: string, email: string) {
  await s.db.insertInto('users').values({ id, email, password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
}

/**
 * The id doubles as content_hash, so two statements added here never carry the same hash.
 */
async function addStatement(s: Storage, id: string, userId: string) {
  await s.db
    .insertInto('statements')
    .values({ id, user_id: userId, file_name: 'a.csv', file_type: 'CSV', size_bytes: 1, content_hash: id, status: 'COMPLETED', uploaded_at: NOW, updated_at: NOW })
    .execute();
}

/**
 * Builds a full transaction row without inserting it. The line number is taken from the digits of
 * the id, so 't8' gives 8 and an id without digits gives 0. The statement is fixed to s1; a caller
 * that needs another one overrides it by spreading the result.
 */
function line(id: string, userId: string, amount: number, extra: Partial<{ category_id: string | null; description: string; verified_by: string | null; month: string }> = {}) {
  // One value feeds both the month column and the date, so the two cannot disagree: '2026-02'
  // gives the date 2026-02-10.
  const month = extra.month ?? '2026-02';
  return {
    id, user_id: userId, statement_id: 's1', line_no: Number(id.replace(/\D/g, '')) || 0, date: `${month}-10`, month,
    description: extra.description ?? 'UPI payment', merchant: 'Shop', direction: 'DEBIT' as const, amount_minor: amount,
    balance_minor: null, type: 'EXPENSE' as const, category_id: extra.category_id ?? null, verified_by: extra.verified_by ?? null,
    verified_at: null, recurring_id: null, created_at: NOW, updated_at: NOW,
  };
}

for (const engine of TEST_ENGINES) {
  describe(`storage on ${engine}`, () => {
    let t: TestStorage;
    let s: Storage;
    before(async () => {
      t = await openTestStorage(engine);
      s = t.storage;
      // Stored in mixed case on purpose: the first case inserts and looks up other spellings of
      // this address.
      await addUser(s, 'u1', 'Asha@Example.in');
      await addStatement(s, 's1', 'u1');
    });
    after(() => t.close());

    it('addresses are unique and found whatever their case, and the refusal reads as a unique violation', async () => {
      // The rejection is turned into a plain value, null when the insert succeeds, so the same
      // error can be put to both classifiers below.
      const err = await addUser(s, 'u2', 'asha@EXAMPLE.in').then(() => null, (e: unknown) => e);
      assert.ok(isUniqueViolation(err, engine), String(err));
      // The two classifiers must not overlap: a refused duplicate is the request's doing, and
      // reading it as a storage failure would blame the database.
      assert.equal(isStorageFailure(err, engine), false);
      // A third spelling, different from both the stored one and the refused one, so an exact
      // match cannot pass by luck.
      const found = await s.db.selectFrom('users').select('id').where('email', '=', 'ASHA@example.IN').executeTakeFirst();
      assert.equal(found?.id, 'u1');
    });

    it('a custom category name is unique per user and kind whatever its case', async () => {
      const row = (id: string, name: string, kind: 'EXPENSE' | 'INCOME') => ({ id, user_id: 'u1', name, kind, created_at: NOW });
      await s.db.insertInto('categories').values(row('c1', 'Coffee', 'EXPENSE')).execute();
      // Differs from c1 in case and in kind. It is accepted because the kind is part of the key;
      // c3 below shares c1's kind and is refused although its spelling is new.
      await s.db.insertInto('categories').values(row('c2', 'coffee', 'INCOME')).execute();
      await assert.rejects(s.db.insertInto('categories').values(row('c3', 'COFFEE', 'EXPENSE')).execute(), (e) => isUniqueViolation(e, engine));
    });

    it('search ignores case and takes the needle literally', async () => {
      // These three rows, 100 + 200 + 300 = 600, are the data for the cases that follow; changing
      // an amount or adding a row changes the sums expected there.
      await s.db.insertInto('transactions').values([
        line('t1', 'u1', 100, { description: 'Coffee at 50% off' }),
        line('t2', 'u1', 200, { description: 'COFFEE_BEANS' }),
        line('t3', 'u1', 300, { description: 'Tea' }),
      ]).execute();
      // The ordering by id matters because the results are compared as lists, and without it an
      // engine may return matches in any order.
      const ids = async (needle: string) =>
        (await s.db.selectFrom('transactions').select('id').where(containsInsensitive(engine, sql.ref('description'), needle)).orderBy('id').execute()).map((r) => r.id);
      assert.deepEqual(await ids('coffee'), ['t1', 't2']);
      assert.deepEqual(await ids('50%'), ['t1']);
      assert.deepEqual(await ids('e_b'), ['t2']);
      // The telling needle: left as a LIKE wildcard, the percent sign would match all three
      // descriptions, while taken literally it is found in t1 alone.
      assert.deepEqual(await ids('%'), ['t1']);
    });

    it('IS DISTINCT FROM counts a missing value as different', async () => {
      await s.db.updateTable('transactions').set({ verified_by: 'USER' }).where('id', '=', 't1').execute();
      // t2 and t3 have a null verified_by. A plain inequality with null yields null, which a WHERE
      // clause treats as no match, so both rows would silently drop out.
      const rows = await s.db.selectFrom('transactions').select('id').where('verified_by', 'is distinct from', 'USER').orderBy('id').execute();
      assert.deepEqual(rows.map((r) => r.id), ['t2', 't3']);
    });

    it('counts and sums are exact numbers, and a value past 2^53 fails loudly instead of rounding', async () => {
      const totals = await s.db.selectFrom('transactions').select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('amount_minor').as('total')]).executeTakeFirstOrThrow();
      // The comparison is strict, so a driver that hands back counts or sums as strings ('3',
      // '600') fails here.
      assert.deepEqual(totals, { n: 3, total: 600 });
      await addStatement(s, 's2', 'u1');
      // Each amount is exact on its own, but two of them add up to 2^53, one more than the largest
      // safe integer in JavaScript. The pair therefore separates reading a value from reading a
      // sum.
      const big = 2 ** 52;
      // Kept under a statement of their own, so the failing sum can be limited to these two rows
      // and the 600 of the first three stays out of it.
      await s.db.insertInto('transactions').values([{ ...line('t8', 'u1', big), statement_id: 's2' }, { ...line('t9', 'u1', big), statement_id: 's2' }]).execute();
      const one = await s.db.selectFrom('transactions').select('amount_minor').where('id', '=', 't9').executeTakeFirstOrThrow();
      assert.equal(one.amount_minor, big);
      await assert.rejects(
        s.db.selectFrom('transactions').select((eb) => eb.fn.sum('amount_minor').as('total')).where('statement_id', '=', 's2').execute(),
        StorageIntegerOverflow,
      );
      // Clears away s2 because the later cases use the same database.
      await s.db.deleteFrom('statements').where('id', '=', 's2').execute();
    });

    it('bytes come back as the bytes stored', async () => {
      // Zeros inside and at the end, and 255, which is never valid in UTF-8: a trip through text
      // would cut or change these bytes.
      const bytes = Buffer.from([0, 1, 2, 255, 0]);
      await s.db.insertInto('statement_files').values({ statement_id: 's1', bytes }).execute();
      const row = await s.db.selectFrom('statement_files').select('bytes').where('statement_id', '=', 's1').executeTakeFirstOrThrow();
      assert.ok(Buffer.from(row.bytes).equals(bytes));
    });

    it('edits and deletes keep the month totals and the figures version as the rows say', async () => {
      // Saving writes a batch's totals itself; edits and deletes are left to the triggers.
      await s.db.insertInto('monthly_category_totals')
        .values({ user_id: 'u1', month: '2026-02', type: 'EXPENSE', direction: 'DEBIT', category_key: '', total_minor: 600, tx_count: 3 })
        .execute();
      await s.db.insertInto('figures_state').values({ user_id: 'u1', data_version: 1 }).execute();
      const version = async () => (await s.db.selectFrom('figures_state').select('data_version').where('user_id', '=', 'u1').executeTakeFirstOrThrow()).data_version;
      // No WHERE clause, so each transaction is touched, and still the version must stay at 1.
      await s.db.updateTable('transactions').set({ recurring_id: 'r1' }).execute();
      assert.equal(await version(), 1, 'linking recurring payments is not a change of the data');
      // Moving t1 and t2 to c1 takes 300 and 2 lines from the seeded total and gives them to c1.
      // Ignoring t3 then takes the last 300 and 1 line, and deleting t2 leaves c1 with 100 and 1
      // line.
      await s.db.updateTable('transactions').set({ category_id: 'c1' }).where('id', 'in', ['t1', 't2']).execute();
      await s.db.updateTable('transactions').set({ is_ignored: 1 }).where('id', '=', 't3').execute();
      await s.db.deleteFrom('transactions').where('id', '=', 't2').execute();
      // Checked only as having grown, so the case does not depend on how many steps one statement
      // adds.
      assert.ok((await version()) > 1);
      // The filter on tx_count leaves out rows that have fallen to zero lines, so it does not
      // matter whether such rows are kept or removed.
      const totals = await s.db.selectFrom('monthly_category_totals').select(['category_key', 'total_minor', 'tx_count'])
        .where('user_id', '=', 'u1').where('tx_count', '>', 0).orderBy('category_key').execute();
      assert.deepEqual(totals, [{ category_key: 'c1', total_minor: 100, tx_count: 1 }]);
    });

    it('a transaction keeps all or nothing, and the root handle refuses to be used inside it', async () => {
      await assert.rejects(
        s.transaction(async (trx) => {
          await trx.updateTable('users').set({ display_name: 'Half' }).where('id', '=', 'u1').execute();
          // Even a read through the root handle is refused here. The error leaves the callback,
          // which rolls back the update made through trx just before.
          await s.db.selectFrom('users').selectAll().execute();
        }),
        RootHandleInTransaction,
      );
      const user = await s.db.selectFrom('users').select('display_name').where('id', '=', 'u1').executeTakeFirstOrThrow();
      assert.equal(user.display_name, '');
      // A transaction started inside another joins it: the inner callback receives the very same
      // handle, so its writes commit or roll back with the outer one.
      const joined = await s.transaction((outer) => s.transaction(async (inner) => inner === outer));
      assert.equal(joined, true);
    });

    it('a database that cannot be written reads as a storage failure, not a fault of the request', async () => {
      let err: unknown;
      if (engine === 'postgres') {
        err = await s.transaction(async (trx) => {
          // Must run before the write. It applies to the current transaction alone, so the
          // connection is writable again afterwards.
          await sql`SET TRANSACTION READ ONLY`.execute(trx);
          await trx.updateTable('users').set({ display_name: 'x' }).execute();
        }).then(() => null, (e: unknown) => e);
      } else {
        // Opens the same database file a second time by its name, read-only, so the write fails in
        // the driver while the main handle stays usable.
        const readOnly = sqliteStorage(new Database(s.sqlite!.name, { readonly: true }));
        err = await readOnly.db.updateTable('users').set({ display_name: 'x' }).execute().then(() => null, (e: unknown) => e);
        // Closed here because this second connection is not covered by the after hook.
        await readOnly.close();
      }
      assert.ok(isStorageFailure(err, engine), String(err));
      assert.equal(isUniqueViolation(err, engine), false);
    });
  });
}
