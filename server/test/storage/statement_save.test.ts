// How a statement's lines are saved, on each engine: month totals counted per batch agree with a
// full recount, batches go in INSERTs that fit the parameter bound, and a batch's relaxed commit
// neither leaks to other writes nor lets them in half-way.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { ensureSystemCategories } from '../../src/money/categories/seed';
import { countSavedLines } from '../../src/money/transactions/totals';
import { MAX_BOUND_PARAMETERS, insertChunks, insertRows, unflushedTransaction } from '../../src/storage/sql';
import type { Queryable, Storage } from '../../src/storage/storage';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

const NOW = '2026-03-01T00:00:00.000Z';

describe('insert chunks', () => {
  it('keeps every row in order, within the parameter bound, in few row counts', () => {
    // The cases cover no rows, a single row, and counts that cannot go out as one chunk. 1,000 is
    // 512+256+128+64+32+8, so it needs at least six chunks whatever the bound is, and 3 rows need
    // at least two.
    for (const [rows, columns] of [[0, 24], [1, 24], [1_000, 24], [1_365, 24], [5_000, 24], [70_000, 1], [3, 7]] as const) {
      const input = Array.from({ length: rows }, (_, i) => i);
      const chunks = insertChunks(input, columns);
      assert.deepEqual(chunks.flat(), input, `${rows}×${columns}`);
      for (const c of chunks) {
        assert.ok(c.length * columns <= MAX_BOUND_PARAMETERS, `${c.length} rows of ${columns}`);
        // Clearing the lowest set bit leaves 0 only for a power of two: 8 & 7 is 0, while 6 & 5 is
        // 4. Keeping to such sizes means few distinct INSERT texts.
        assert.equal(c.length & (c.length - 1), 0, `${c.length} is a power of two`);
      }
    }
  });
});

/** A small generator with a seed, so a failure can be run again. */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    // The next state depends on the last one alone, so a seed fixes the whole sequence. Seed 29
    // gives 32,001,954,450, which modulo 2^31 is 1,937,183,378; next(12) then answers 2. Adding or
    // reordering calls changes the values drawn after them.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % n;
  };
}

for (const engine of TEST_ENGINES) {
  describe(`statement saving on ${engine}`, () => {
    let t: TestStorage;
    let s: Storage;
    // The tests below share this storage and run in order: the last one takes its transaction ids
    // from lines the first one saved.
    before(async () => {
      t = await openTestStorage(engine);
      s = t.storage;
      await ensureSystemCategories(s.db, new Date(NOW));
      await s.db.insertInto('users').values({ id: 'u1', email: 'u1@example.in', password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
      await s.db
        .insertInto('statements')
        .values({ id: 's1', user_id: 'u1', file_name: 'a.csv', file_type: 'CSV', size_bytes: 1, content_hash: 'h', status: 'PROCESSING', uploaded_at: NOW, updated_at: NOW })
        .execute();
    });
    after(async () => t.close());

    // The full recount straight from the lines. A null category becomes '' and ignored lines are
    // left out; columns and order match those of kept, so the two results compare row by row.
    const recount = (db: Queryable) =>
      db
        .selectFrom('transactions')
        .select(['month', 'type', 'direction', sql<string>`COALESCE(category_id, '')`.as('category_key')])
        .select([sql<number>`SUM(amount_minor)`.as('total_minor'), sql<number>`COUNT(*)`.as('tx_count')])
        .where('user_id', '=', 'u1')
        .where('is_ignored', '=', 0)
        .groupBy(['month', 'type', 'direction', sql`COALESCE(category_id, '')`])
        .orderBy('month').orderBy('type').orderBy('direction').orderBy('category_key')
        .execute();
    // Rows with a count of 0 are skipped because a GROUP BY yields no row for a group without
    // lines, so the recount could not match them.
    const kept = (db: Queryable) =>
      db
        .selectFrom('monthly_category_totals')
        .select(['month', 'type', 'direction', 'category_key', 'total_minor', 'tx_count'])
        .where('user_id', '=', 'u1')
        .where('tx_count', '>', 0)
        .orderBy('month').orderBy('type').orderBy('direction').orderBy('category_key')
        .execute();

    it('keeps month totals equal to a recount over batches of random lines, deletes and ignores', async () => {
      const next = random(29);
      const categories = ['cat_food', 'cat_groceries', 'cat_shopping', null];
      let n = 0;
      // A user without a figures_state row reads as version 0, so the first batch can be checked
      // like the later ones.
      const version = async () =>
        (await s.db.selectFrom('figures_state').select('data_version').where('user_id', '=', 'u1').executeTakeFirst())?.data_version ?? 0;
      // n runs on across batches, so ids and line numbers stay unique: 1, then 2–38, 39–338 and
      // 339–2,386. Later batches can therefore add to groups that already have totals, as well as
      // open new ones.
      for (const size of [1, 37, 300, 2_048]) {
        const before = await version();
        const lines = Array.from({ length: size }, () => {
          n += 1;
          // Years run from 2010 to 2021 and months from 01 to 12, both padded to two digits so
          // that months sort as text.
          const month = `20${String(10 + next(12)).padStart(2, '0')}-${String(1 + next(12)).padStart(2, '0')}`;
          return {
            id: `t${String(n).padStart(6, '0')}`,
            user_id: 'u1',
            statement_id: 's1',
            line_no: n,
            date: `${month}-15`,
            month,
            description: `line ${n}`,
            merchant: 'Shop',
            direction: next(2) ? ('DEBIT' as const) : ('CREDIT' as const),
            amount_minor: 1 + next(10_000_000),
            balance_minor: null,
            type: (['EXPENSE', 'INCOME', 'TRANSFER'] as const)[next(3)]!,
            category_id: categories[next(4)] ?? null,
            verified_by: 'ENGINE',
            verified_at: NOW,
            created_at: NOW,
            updated_at: NOW,
          };
        });
        await s.transaction(async (trx) => {
          // 17 is the number of fields in each line above. It has to follow when a field is added,
          // or the chunks are sized for too few parameters.
          for (const chunk of insertChunks(lines, 17)) await trx.insertInto('transactions').values(chunk).execute();
          // Counting takes the whole batch once, after its chunks and in the same transaction, so
          // lines and totals commit together and the version moves by one however many INSERTs
          // were needed.
          await countSavedLines(trx, 'u1', lines);
        });
        assert.deepEqual(await kept(s.db), await recount(s.db), `after a batch of ${size}`);
        assert.equal(await version(), before + 1, 'the figures version moves once per batch');
      }
      // edits and deletes keep them through the triggers
      await s.db.updateTable('transactions').set({ is_ignored: 1 }).where('line_no', '<', 200).where('line_no', '>=', 100).execute();
      await s.db.deleteFrom('transactions').where('line_no', '>=', 1_000).where('line_no', '<', 1_500).execute();
      assert.deepEqual(await kept(s.db), await recount(s.db), 'after ignores and deletes');
    });

    it('bulk-inserts awkward text, nulls and large amounts exactly as given', async () => {
      // Strings that a bulk encoding could confuse with its own syntax: null words, separators,
      // braces, quotes, backslashes and line breaks, besides empty, padded and non-ASCII text.
      const texts = ['', 'NULL', 'null', 'a,b', '{x}', '"quoted"', "it's", 'back\\slash', 'tab\there', 'line\nbreak', 'Café ₹ 日本', ' spaced '];
      const rows = texts.map((description, i) => ({
        id: `odd${i}`,
        user_id: 'u1',
        statement_id: 's1',
        line_no: 90_000 + i,
        date: '2001-01-01',
        month: '2001-01',
        description,
        merchant: description,
        direction: 'DEBIT' as const,
        amount_minor: Number.MAX_SAFE_INTEGER - i,
        balance_minor: i % 2 ? null : -(i + 1),
        type: 'EXPENSE' as const,
        category_id: i % 3 ? null : 'cat_food',
        confidence: 12.5,
        created_at: NOW,
        updated_at: NOW,
      }));
      // The same list drives the insert and the select, so each written column is also compared.
      const columns = ['id', 'user_id', 'statement_id', 'line_no', 'date', 'month', 'description', 'merchant', 'direction', 'amount_minor',
        'balance_minor', 'type', 'category_id', 'confidence', 'created_at', 'updated_at'] as const;
      await s.transaction((trx) =>
        insertRows(engine, trx, 'transactions', columns, { line_no: 'int4', amount_minor: 'int8', balance_minor: 'int8', confidence: 'float8' }, rows),
      );
      // Sorted by line_no because the ids sort as text, which would put odd10 before odd2 and
      // break the comparison with rows.
      const back = await s.db.selectFrom('transactions').select(columns).where('id', 'like', 'odd%').orderBy('line_no').execute();
      assert.deepEqual(back, rows);
      // The next test takes the first 50 ids, and "odd" sorts before "t", so rows left here would
      // be among them.
      await s.db.deleteFrom('transactions').where('id', 'like', 'odd%').execute();
    });

    it('commits a relaxed batch whole, seen by other reads only once it is in, and puts the commit setting back', async () => {
      // The two engines name the result column differently, so the first value of the first row is
      // taken, as text.
      const setting = async (db: Queryable) =>
        engine === 'sqlite'
          ? String(Object.values((await sql<Record<string, unknown>>`PRAGMA synchronous`.execute(db)).rows[0]!)[0])
          : String(Object.values((await sql<Record<string, unknown>>`SHOW synchronous_commit`.execute(db)).rows[0]!)[0]);
      const usual = await setting(s.db);
      const count = async () => Number((await s.db.selectFrom('review_items').select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow()).n);
      const ids = (await s.db.selectFrom('transactions').select('id').orderBy('id').limit(50).execute()).map((r) => r.id);
      // another request reading all along
      let saving = true;
      const seen: number[] = [];
      const reader = (async () => {
        // The second condition makes sure of at least one read, even if the batch were over before
        // the loop is first tested.
        while (saving || seen.length === 0) {
          seen.push(await count());
          await new Promise((r) => setImmediate(r));
        }
      })();
      let inside = '';
      await unflushedTransaction(s, async (trx) => {
        inside = await setting(trx);
        for (const id of ids) {
          await trx
            .insertInto('review_items')
            .values({ transaction_id: id, user_id: 'u1', statement_id: 's1', reason: 'R', reasons: 'R', created_at: NOW })
            .execute();
          // Gives the reader a turn after each insert, so a half-written batch would have many
          // chances to show.
          await new Promise((r) => setImmediate(r));
        }
      });
      // Must come before awaiting the reader, whose loop ends only once this is false.
      saving = false;
      await reader;
      assert.equal(inside, engine === 'sqlite' ? '1' : 'off', 'the batch commits without waiting for the disk');
      // With 50 ids a read may see 0 or 50; a 17 would mean that an open batch was visible.
      assert.ok(seen.every((c) => c === 0 || c === ids.length), `reads saw ${seen.join(', ')}`);
      assert.equal(await count(), ids.length);
      assert.equal(await setting(s.db), usual);
      await assert.rejects(
        unflushedTransaction(s, async (trx) => {
          // Empties the table before throwing, so the count below returns to its old value only if
          // the delete was rolled back.
          await trx.deleteFrom('review_items').execute();
          throw new Error('cut short');
        }),
        /cut short/,
      );
      assert.equal(await count(), ids.length, 'nothing of a failed batch stays');
      assert.equal(await setting(s.db), usual, 'the setting comes back after a failure too');
    });
  });
}
