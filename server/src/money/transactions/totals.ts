// Month totals (monthly_category_totals) and the figures version (figures_state) for lines that
// were just inserted. Updates, ignores and deletes keep them right through triggers; inserts come
// in batches, and one grouped update per batch costs a fraction of a trigger run for every row.
import { insertChunks, lockKey } from '../../storage/sql';
import type { Engine, Queryable } from '../../storage/storage';

/**
 * Writes that store, delete or relink many of a user's lines at once take turns per user (on
 * PostgreSQL; SQLite writes one transaction at a time anyway), taken before any row lock: a batch
 * being saved or deleted and a recurring rebuild would otherwise lock lines and the user's
 * figures row in opposite orders and deadlock.
 */
export function lockUserLines(engine: Engine, trx: Queryable, userId: string): Promise<void> {
  return lockKey(engine, trx, `statement lines\n${userId}`);
}

/** What the month totals need of an inserted line. */
export interface CountedLine {
  month: string;
  type: string;
  direction: string;
  category_id: string | null;
  amount_minor: number;
  is_ignored?: number;
}

/**
 * Adds the user's lines just inserted (as they were written) to the month totals and marks their
 * figures changed, grouped here so that one upsert covers the batch. Call it in the database
 * transaction that inserted them, so that nothing reads the lines without their totals (and a
 * delete never takes away what was never added).
 */
export async function countSavedLines(db: Queryable, userId: string, lines: readonly CountedLine[]): Promise<void> {
  if (!lines.length) return;
  const groups = new Map<string, { month: string; type: string; direction: string; category_key: string; total_minor: number; tx_count: number }>();
  for (const l of lines) {
    if (l.is_ignored) continue;
    const categoryKey = l.category_id ?? '';
    const key = `${l.month}\u0000${l.type}\u0000${l.direction}\u0000${categoryKey}`;
    const group = groups.get(key);
    if (group) {
      group.total_minor += l.amount_minor;
      group.tx_count += 1;
    } else {
      groups.set(key, { month: l.month, type: l.type, direction: l.direction, category_key: categoryKey, total_minor: l.amount_minor, tx_count: 1 });
    }
  }
  // in key order, so that writers of the same rows lock them in the same order
  const ordered = [...groups.keys()].sort().map((key) => groups.get(key)!);
  for (const chunk of insertChunks(ordered, 7)) {
    await db
      .insertInto('monthly_category_totals')
      .values(chunk.map((g) => ({ user_id: userId, ...g })))
      .onConflict((oc) =>
        oc.columns(['user_id', 'month', 'type', 'direction', 'category_key']).doUpdateSet((eb) => ({
          total_minor: eb('monthly_category_totals.total_minor', '+', eb.ref('excluded.total_minor')),
          tx_count: eb('monthly_category_totals.tx_count', '+', eb.ref('excluded.tx_count')),
        })),
      )
      .execute();
  }
  await db
    .insertInto('figures_state')
    .values({ user_id: userId, data_version: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ data_version: eb('figures_state.data_version', '+', 1) })))
    .execute();
}
