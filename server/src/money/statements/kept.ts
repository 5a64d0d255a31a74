// A statement marked for deletion is gone for its user at once, while its lines are deleted batch
// by batch (or, after a crash, at the next start). Reads of the user's lines leave them out.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Queryable } from '../../storage/storage';

/** Whether the user has a statement marked for deletion whose lines may still be stored. */
export async function deletionUnderway(db: Queryable, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('statements')
    .select('id')
    .where('user_id', '=', userId)
    .where('deleting_at', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A condition on a transactions row that is false for the lines of a statement being deleted;
 * `column` names the row's statement id (`t.statement_id` for a joined one).
 */
export function keptLine(column = 'statement_id'): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} NOT IN (SELECT id FROM statements WHERE deleting_at IS NOT NULL)`;
}

/**
 * `keptLine(column)` while the user has a statement being deleted, else null: only then is the
 * condition needed, so reads that an index covers keep their plan the rest of the time.
 */
export async function keptLinesCondition(db: Queryable, userId: string, column = 'statement_id'): Promise<Expression<SqlBool> | null> {
  return (await deletionUnderway(db, userId)) ? keptLine(column) : null;
}

