// A statement marked for deletion is gone for its user at once, while its lines are deleted batch
// by batch (or, after a crash, at the next start). Reads of the user's lines leave them out.
import type { Database } from 'better-sqlite3';

/**
 * An SQL condition on a transactions row (`alias` for a joined one) that is false for the lines of
 * a statement being deleted. Only while the user has one is it more than a constant, so reads
 * that an index covers keep their plan the rest of the time.
 */
export function keptLines(db: Database, userId: string, alias = ''): string {
  const marked = db.prepare('SELECT 1 FROM statements WHERE user_id = ? AND deleting_at IS NOT NULL LIMIT 1').get(userId);
  if (!marked) return '1';
  return `${alias ? `${alias}.` : ''}statement_id NOT IN (SELECT id FROM statements WHERE deleting_at IS NOT NULL)`;
}
