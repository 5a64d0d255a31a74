// Month totals (monthly_category_totals) and the figures version (figures_state) for lines that
// were just inserted. Updates, ignores and deletes keep them right through triggers; inserts come
// in batches, and one grouped update per batch costs a fraction of a trigger run for every row.
import type { Database } from 'better-sqlite3';

/** The highest rowid of the transactions; lines inserted after this call get larger ones. */
export function lastTransactionRowid(db: Database): number {
  return (db.prepare('SELECT COALESCE(MAX(rowid), 0) AS r FROM transactions').get() as { r: number }).r;
}

/**
 * Adds the user's lines inserted after `afterRowid` to the month totals and marks their figures
 * changed. Call it in the database transaction that inserted them, so that nothing reads the
 * lines without their totals (and a delete never takes away what was never added). NOT INDEXED
 * keeps the planner on the rowid range: through an index it would walk the user's whole history.
 */
export function countInsertedLines(db: Database, userId: string, afterRowid: number): void {
  const added = db
    .prepare(
      `INSERT INTO monthly_category_totals (user_id, month, type, direction, category_key, total_minor, tx_count)
       SELECT user_id, month, type, direction, COALESCE(category_id, ''), SUM(amount_minor), COUNT(*)
       FROM transactions NOT INDEXED WHERE rowid > ? AND user_id = ? AND is_ignored = 0
       GROUP BY user_id, month, type, direction, COALESCE(category_id, '')
       ON CONFLICT (user_id, month, type, direction, category_key)
       DO UPDATE SET total_minor = total_minor + excluded.total_minor, tx_count = tx_count + excluded.tx_count`,
    )
    .run(afterRowid, userId).changes;
  if (added === 0 && !db.prepare('SELECT 1 FROM transactions NOT INDEXED WHERE rowid > ? AND user_id = ?').get(afterRowid, userId)) return;
  db.prepare(
    `INSERT INTO figures_state (user_id, data_version) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET data_version = data_version + 1`,
  ).run(userId);
}
