/*
 * Reads and writes statement rows and the file bytes kept beside them, and turns rows into the
 * documents the API returns. Callers pass the connection or transaction to use, so several calls
 * can commit together. Lookups that take a user id keep one user's statements from another; those
 * that take only a statement id leave that check to the caller. Documents combine the stored row
 * with a fresh count of its open review items.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { httpError } from '../../http/errors';
import type { StatementsTable } from '../../storage/schema';
import type { Engine, Queryable } from '../../storage/storage';
import { moneyDoc, type MoneyDoc } from '../amounts';
import { decodeCursor, encodeCursor, pageSize } from '../transactions/cursor';

/**
 * QUEUED and PROCESSING are the unfinished states that a restart or a job takeover picks up again;
 * a new unfinished state must be added to those checks in resume.ts too.
 */
export type StatementStatus = 'QUEUED' | 'PROCESSING' | 'COMPLETED' | 'REVIEW_REQUIRED' | 'FAILED';

/**
 * Written by hand and applied with a cast, so nothing checks it against the data at run time; keep
 * it in step with the table.
 */
export interface StatementRow {
  id: string;
  user_id: string;
  file_name: string;
  file_type: 'CSV' | 'XLSX' | 'PDF';
  size_bytes: number;
  content_hash: string;
  status: StatementStatus;
  stage: string | null;
  failure_code: string | null;
  failure_reason: string | null;
  bank: string;
  account_mask: string;
  period_start: string | null;
  period_end: string | null;
  opening_balance_minor: number | null;
  closing_balance_minor: number | null;
  transaction_count: number;
  review_count: number;
  /**
   * A flag stored as a number: 1 means the balances follow, another number that they do not, null
   * that there is nothing to tell.
   */
  balances_chain: number | null;
  balance_gap_count: number;
  duplicate_line_count: number;
  uploaded_at: string;
  processed_at: string | null;
  review_completed_at: string | null;
  updated_at: string;
  /**
   * Set once deletion has begun. From then on ownStatement and statementPage hide the row, while
   * ownStatementId still finds it so the deletion can be finished.
   */
  deleting_at: string | null;
}

export interface StatementDoc {
  id: string;
  fileName: string;
  fileType: string;
  sizeBytes: number;
  uploadedAt: string;
  status: StatementStatus;
  stage: string | null;
  failureCode: string | null;
  failureReason: string | null;
  bank: string;
  accountMask: string;
  periodStart: string | null;
  periodEnd: string | null;
  openingBalance: MoneyDoc | null;
  closingBalance: MoneyDoc | null;
  transactionCount: number;
  reviewCount: number;
  /**
   * Counted from review_items when the document is built, whereas reviewCount is the number stored
   * on the row.
   */
  openReviewCount: number;
  /** the printed running balances follow line by line; null when the statement prints none */
  balancesChain: boolean | null;
  /** lines whose printed balance does not follow from the line before */
  balanceGapCount: number;
  /** lines left out because another of the user's statements stored them already */
  duplicateLineCount: number;
  processedAt: string | null;
  reviewCompletedAt: string | null;
}

const asRow = (r: Selectable<StatementsTable>) => r as StatementRow;

/** Open review items per statement, for the ids given. */
async function openReviewCounts(db: Queryable, ids: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  // An empty list would produce an empty IN (), which PostgreSQL rejects.
  if (!ids.length) return counts;
  const rows = await db
    .selectFrom('review_items')
    .select(['statement_id', sql<number>`COUNT(*)`.as('n')])
    .where('statement_id', 'in', ids)
    .where('status', '=', 'OPEN')
    .groupBy('statement_id')
    .execute();
  // PostgreSQL drivers can return COUNT as a string, hence Number. Statements without open items
  // get no entry, so callers fall back to 0.
  for (const r of rows) counts.set(r.statement_id, Number(r.n));
  return counts;
}

/**
 * Stage is shown only while PROCESSING and the failure fields only when FAILED, so leftover column
 * values never reach the client. Balances are compared with null, not tested for truth, so an
 * opening balance of 0 still gives an amount.
 */
function toDoc(r: StatementRow, openReviewCount: number): StatementDoc {
  return {
    id: r.id,
    fileName: r.file_name,
    fileType: r.file_type,
    sizeBytes: r.size_bytes,
    uploadedAt: r.uploaded_at,
    status: r.status,
    stage: r.status === 'PROCESSING' ? r.stage : null,
    failureCode: r.status === 'FAILED' ? r.failure_code : null,
    failureReason: r.status === 'FAILED' ? r.failure_reason : null,
    bank: r.bank,
    accountMask: r.account_mask,
    periodStart: r.period_start,
    periodEnd: r.period_end,
    openingBalance: r.opening_balance_minor === null ? null : moneyDoc(r.opening_balance_minor),
    closingBalance: r.closing_balance_minor === null ? null : moneyDoc(r.closing_balance_minor),
    transactionCount: r.transaction_count,
    reviewCount: r.review_count,
    openReviewCount,
    balancesChain: r.balances_chain === null || r.balances_chain === undefined ? null : r.balances_chain === 1,
    balanceGapCount: r.balance_gap_count ?? 0,
    duplicateLineCount: r.duplicate_line_count ?? 0,
    processedAt: r.processed_at,
    reviewCompletedAt: r.review_completed_at,
  };
}

export async function statementDoc(db: Queryable, r: StatementRow): Promise<StatementDoc> {
  const open = await openReviewCounts(db, [r.id]);
  return toDoc(r, open.get(r.id) ?? 0);
}

/** The user's own statement; another user's id reads exactly like an unknown one. */
export async function ownStatement(db: Queryable, userId: string, id: string): Promise<StatementRow> {
  // A row marked for deletion gives 404 as well, even while it still exists.
  const row = await db
    .selectFrom('statements')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleting_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw httpError(404, 'NOT_FOUND');
  return asRow(row);
}

/** The user's statement, also one being deleted (a deletion cut short is finished rather than unknown). */
export async function ownStatementId(db: Queryable, userId: string, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('statements').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row?.id;
}

/**
 * Checks neither the owner nor deleting_at, so job code that uses it has to test for a deletion
 * itself.
 */
export async function findStatement(db: Queryable, id: string): Promise<StatementRow | undefined> {
  const row = await db.selectFrom('statements').selectAll().where('id', '=', id).executeTakeFirst();
  return row && asRow(row);
}

/**
 * Written into each cursor and given to decodeCursor when it comes back, so both sides must use
 * the same value.
 */
const LIST_SORT = 'uploaded_desc';

/** Newest upload first, keyset-paged on (uploaded_at, id). */
export async function statementPage(db: Queryable, userId: string, cursor: string | undefined, limitRaw?: unknown) {
  const limit = pageSize(limitRaw);
  let query = db.selectFrom('statements').selectAll().where('user_id', '=', userId).where('deleting_at', 'is', null);
  if (cursor) {
    const at = decodeCursor(cursor, LIST_SORT);
    // Compares the pair as a whole: after a last row (T, b) come rows uploaded before T, or at T
    // with an id below b. The id breaks ties, so uploads sharing a time are neither repeated nor
    // skipped.
    query = query.where((eb) => eb(eb.refTuple('uploaded_at', 'id'), '<', eb.tuple(String(at.value), at.id)));
  }
  // One row more than asked for tells whether another page exists: with a limit of 20, 21 rows
  // mean more and 20 or fewer mean the end. The sort must match the tuple comparison above.
  const rows = (await query.orderBy('uploaded_at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute()).map(asRow);
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  // Taken from the trimmed page. A cursor built on the extra row would skip it, since the next
  // page starts strictly after the cursor.
  const last = page[page.length - 1];
  // One grouped query covers the whole page instead of one per statement.
  const open = await openReviewCounts(db, page.map((r) => r.id));
  return {
    items: page.map((r) => toDoc(r, open.get(r.id) ?? 0)),
    nextCursor: more && last ? encodeCursor({ sort: LIST_SORT, value: last.uploaded_at, id: last.id }) : null,
  };
}

/**
 * Overwrites stage and both failure fields every time: whatever is left out of extra becomes null,
 * so leaving FAILED also clears the old reason. An unknown id changes nothing and raises no error.
 */
export async function setStatus(
  db: Queryable,
  id: string,
  status: StatementStatus,
  extra: { stage?: string | null; failureCode?: string | null; failureReason?: string | null } = {},
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('statements')
    .set({
      status,
      stage: extra.stage ?? null,
      failure_code: extra.failureCode ?? null,
      failure_reason: extra.failureReason ?? null,
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .execute();
}

/** The bytes kept for a statement until it is read (for a restart or a password retry). */
export async function statementFile(db: Queryable, statementId: string): Promise<Uint8Array | undefined> {
  const row = await db.selectFrom('statement_files').select('bytes').where('statement_id', '=', statementId).executeTakeFirst();
  // Gives callers a plain Uint8Array whatever byte type the driver returned; undefined means the
  // file was dropped or never kept.
  return row ? new Uint8Array(row.bytes) : undefined;
}

/**
 * After this the statement can no longer be read again: a resume fails it and a password retry is
 * refused with 409. Pass the transaction that records the outcome, so that both take effect
 * together.
 */
export async function dropStatementFile(db: Queryable, statementId: string): Promise<void> {
  await db.deleteFrom('statement_files').where('statement_id', '=', statementId).execute();
}

/**
 * Does not check the owner; callers must have established that the statement is the user's.
 */
export async function removeStatementRow(db: Queryable, statementId: string): Promise<void> {
  await db.deleteFrom('statements').where('id', '=', statementId).execute();
}

/**
 * The statement's status, its row locked until the transaction `db` ends on PostgreSQL (SQLite
 * writes one transaction at a time, which holds it already).
 */
export async function statementStatusForUpdate(
  db: Queryable,
  engine: Engine,
  id: string,
): Promise<{ status: string; deleting_at: string | null } | undefined> {
  const query = db.selectFrom('statements').select(['status', 'deleting_at']).where('id', '=', id);
  // SQLite has no FOR UPDATE, so the clause is added for PostgreSQL only. Outside a transaction
  // the lock would end with the query itself, so the status could change before the caller acts on
  // it.
  return (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}
