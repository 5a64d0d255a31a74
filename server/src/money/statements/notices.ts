// What the user is told when a statement reaches its final status.

import type { ServerContext } from '../../context';
import { STATEMENT_FAILED, STATEMENT_PROCESSED, STATEMENT_REVIEW_REQUIRED, notify } from '../../notifications/notify';
import type { Queryable } from '../../storage/storage';
import { findStatement } from './store';

// failure codes a statement can end with
export const PASSWORD_PROTECTED_FILE = 'PASSWORD_PROTECTED_FILE';
/**
 * Set by `markFailed` for an unexpected error while storing; `notifyOutcome` gives it the general
 * "could not be read" text.
 */
export const PROCESSING_ERROR = 'PROCESSING_ERROR';
/**
 * Also sent as the `reason` of a 422 when `refuseUnusable` turns an upload down before any
 * statement is recorded.
 */
export const AMOUNTS_OUT_OF_RANGE = 'AMOUNTS_OUT_OF_RANGE';
/** failure reason of a statement whose save met a full disk (or a read-only data folder) */
export const STORAGE_UNAVAILABLE = 'STORAGE_UNAVAILABLE';
export const DUPLICATE_STATEMENT = 'DUPLICATE_STATEMENT';

/** The notification for a statement's final status, as the user's preferences allow; in `db`'s transaction when given one. */
export async function notifyOutcome(ctx: ServerContext, statementId: string, db: Queryable = ctx.storage.db): Promise<void> {
  try {
    // Read through `db`: a caller settling a statement has written its final status in that
    // transaction, and other connections cannot see it before the commit.
    const s = await findStatement(db, statementId);
    if (!s) return;
    const path = `/statements/${s.id}/status`;
    const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
    // Begins with a space because it is appended to a finished sentence, and is empty for a count
    // of 0. With 3 it reads " 3 lines already saved from another statement were left out."; with
    // 1, "1 line" and "was".
    const repeated = s.duplicate_line_count
      ? ` ${count(s.duplicate_line_count, 'line')} already saved from another statement ${s.duplicate_line_count === 1 ? 'was' : 'were'} left out.`
      : '';
    // A statement still QUEUED or PROCESSING matches no branch, so nothing is sent.
    if (s.status === 'COMPLETED') {
      await notify(ctx, s.user_id, STATEMENT_PROCESSED, 'Statement processed',
        `${s.file_name}: ${count(s.transaction_count, 'transaction')} added.${repeated}`, { path });
    } else if (s.status === 'REVIEW_REQUIRED') {
      const gaps = s.balance_gap_count
        ? ` The running balance does not add up on ${count(s.balance_gap_count, 'line')}, so a line may be missing or misread.`
        : '';
      await notify(ctx, s.user_id, STATEMENT_REVIEW_REQUIRED, 'Review needed',
        `${s.file_name}: ${count(s.review_count, 'transaction')} of ${s.transaction_count} need a quick check.${gaps}${repeated}`, { path });
    } else if (s.status === 'FAILED') {
      // The password case can ask for a retry because `acceptStatement` keeps the file's bytes;
      // the other failures drop the kept file, so the last text asks for a new upload. A code
      // without its own wording also ends there.
      const body = s.failure_code === PASSWORD_PROTECTED_FILE
        ? `${s.file_name} is protected by a password. Enter it to continue.`
        : s.failure_code === AMOUNTS_OUT_OF_RANGE
          ? `${s.file_name} holds amounts too large to add up exactly. Nothing was saved.`
          : s.failure_code === DUPLICATE_STATEMENT
            ? `Every transaction in ${s.file_name} is already saved from another statement. Nothing new was added.`
          : `${s.file_name} could not be read. Nothing was saved; you can upload it again or try another file.`;
      await notify(ctx, s.user_id, STATEMENT_FAILED, "Statement couldn't be processed", body, { path });
    }
  } catch (err) {
    // Logged and not rethrown, so callers get no error from here.
    ctx.log.error({ err: { type: (err as Error).name, stack: (err as Error).stack }, statementId }, 'statement notification failed');
  }
}
