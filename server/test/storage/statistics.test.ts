// After a bulk write PostgreSQL's planner statistics are refreshed when autovacuum would refresh
// them, without waiting for it; small changes leave them be.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { refreshStatistics } from '../../src/storage/statistics';
import type { Storage } from '../../src/storage/storage';
import { openTestStorage, POSTGRES_URL } from '../storage_engines';

async function analysed(storage: Storage): Promise<{ at: string | null; changed: number }> {
  const { rows } = await sql<{ at: string | null; changed: number }>`
    SELECT last_analyze::text AS at, n_mod_since_analyze::bigint AS changed
    FROM pg_stat_user_tables WHERE relname = 'rate_limit_hits'`.execute(storage.db);
  return rows[0];
}

/** Statistics counters reach the view a moment after the writing transaction ends. */
async function counted(storage: Storage, atLeast: number): Promise<void> {
  const until = Date.now() + 15_000;
  while ((await analysed(storage)).changed < atLeast) {
    assert.ok(Date.now() < until, 'the inserted rows never showed in pg_stat_user_tables');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('planner statistics after bulk writes', { skip: !POSTGRES_URL && 'BV_TEST_POSTGRES_URL unset' }, () => {
  it('analyses a table grown past the threshold once, and leaves a table changed a little alone', async () => {
    const test = await openTestStorage('postgres');
    try {
      const { storage } = test;
      const rows = Array.from({ length: 2_000 }, (_, i) => ({ bucket: 'bulk', subject: `s${i % 40}`, at_ms: i }));
      await storage.db.insertInto('rate_limit_hits').values(rows).execute();
      await counted(storage, 2_000);

      await refreshStatistics(storage, ['rate_limit_hits']);
      const first = await analysed(storage);
      assert.notEqual(first.at, null);

      await storage.db.insertInto('rate_limit_hits').values(rows.slice(0, 10)).execute();
      await counted(storage, 10);
      await refreshStatistics(storage, ['rate_limit_hits']);
      assert.equal((await analysed(storage)).at, first.at);
    } finally {
      await test.close();
    }
  });

});
