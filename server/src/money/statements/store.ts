import type { Database } from 'better-sqlite3';
import { httpError } from '../../http/errors';
import { moneyDoc, type MoneyDoc } from '../amounts';
import { decodeCursor, encodeCursor, pageSize } from '../transactions/cursor';

export type StatementStatus = 'QUEUED' | 'PROCESSING' | 'COMPLETED' | 'REVIEW_REQUIRED' | 'FAILED';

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
  balances_chain: number | null;
  balance_gap_count: number;
  duplicate_line_count: number;
  uploaded_at: string;
  processed_at: string | null;
  review_completed_at: string | null;
  updated_at: string;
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

export function statementDoc(db: Database, r: StatementRow): StatementDoc {
  const open = db
    .prepare("SELECT COUNT(*) AS n FROM review_items WHERE statement_id = ? AND status = 'OPEN'")
    .get(r.id) as { n: number };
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
    openReviewCount: open.n,
    balancesChain: r.balances_chain === null || r.balances_chain === undefined ? null : r.balances_chain === 1,
    balanceGapCount: r.balance_gap_count ?? 0,
    duplicateLineCount: r.duplicate_line_count ?? 0,
    processedAt: r.processed_at,
    reviewCompletedAt: r.review_completed_at,
  };
}

/** The user's own statement; another user's id reads exactly like an unknown one. */
export function ownStatement(db: Database, userId: string, id: string): StatementRow {
  const row = db
    .prepare('SELECT * FROM statements WHERE id = ? AND user_id = ? AND deleting_at IS NULL')
    .get(id, userId) as StatementRow | undefined;
  if (!row) throw httpError(404, 'NOT_FOUND');
  return row;
}

export function findStatement(db: Database, id: string): StatementRow | undefined {
  return db.prepare('SELECT * FROM statements WHERE id = ?').get(id) as StatementRow | undefined;
}

const LIST_SORT = 'uploaded_desc';

/** Newest upload first, keyset-paged on (uploaded_at, id). */
export function statementPage(db: Database, userId: string, cursor: string | undefined, limitRaw?: unknown) {
  const limit = pageSize(limitRaw);
  const args: (string | number)[] = [userId];
  let where = 'user_id = ? AND deleting_at IS NULL';
  if (cursor) {
    const at = decodeCursor(cursor, LIST_SORT);
    where += ' AND (uploaded_at, id) < (?, ?)';
    args.push(String(at.value), at.id);
  }
  const rows = db
    .prepare(`SELECT * FROM statements WHERE ${where} ORDER BY uploaded_at DESC, id DESC LIMIT ?`)
    .all(...args, limit + 1) as StatementRow[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const last = page[page.length - 1];
  return {
    items: page.map((r) => statementDoc(db, r)),
    nextCursor: more && last ? encodeCursor({ sort: LIST_SORT, value: last.uploaded_at, id: last.id }) : null,
  };
}

export function setStatus(
  db: Database,
  id: string,
  status: StatementStatus,
  extra: { stage?: string | null; failureCode?: string | null; failureReason?: string | null } = {},
  now = new Date(),
): void {
  db.prepare(
    `UPDATE statements SET status = ?, stage = ?, failure_code = ?, failure_reason = ?, updated_at = ? WHERE id = ?`,
  ).run(status, extra.stage ?? null, extra.failureCode ?? null, extra.failureReason ?? null, now.toISOString(), id);
}
