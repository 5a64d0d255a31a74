// PostgreSQL plans a query from table statistics that autovacuum refreshes on its own schedule:
// a minute or more after a change, longer with many databases on one server. Lines arrive in bulk
// (a statement is thousands at once), and until then a list on a table grown from nearly empty is
// planned as if it were still empty (a transactions page of 50,000 lines: 150 ms instead of
// 0.4 ms). So after a bulk write the tables it grew are analysed when autovacuum would.
import { sql } from 'kysely';
import type { Storage } from './storage';

/** Changed rows, as a share of the table, past which autovacuum would analyse it by default. */
const SCALE = 0.1;
const THRESHOLD = 50;

const running = new WeakMap<Storage, Promise<void>>();

/** Analyses those of `tables` changed enough since their last analysis; one run at a time. No-op on SQLite. */
export function refreshStatistics(storage: Storage, tables: readonly string[]): Promise<void> {
  if (storage.engine !== 'postgres') return Promise.resolve();
  const current = running.get(storage);
  if (current) return current;
  const run = (async () => {
    const stats = await sql<{ relname: string; live: number; changed: number }>`
      SELECT relname, n_live_tup::bigint AS live, n_mod_since_analyze::bigint AS changed
      FROM pg_stat_user_tables WHERE schemaname = current_schema() AND relname IN (${sql.join(tables)})`.execute(storage.db);
    for (const { relname, live, changed } of stats.rows) {
      if (changed > THRESHOLD + SCALE * live) await sql`ANALYZE ${sql.table(relname)}`.execute(storage.db);
    }
  })().finally(() => running.delete(storage));
  running.set(storage, run);
  return run;
}
