import type { Database } from 'better-sqlite3';
import { httpError } from '../../http/errors';
import { moneyDoc, type MoneyDoc } from '../amounts';
import type { StatementRow } from '../statements/store';

export type ReviewAction = 'CONFIRM' | 'MARK_TRANSFER' | 'IGNORE';
export const REVIEW_ACTIONS: readonly ReviewAction[] = ['CONFIRM', 'MARK_TRANSFER', 'IGNORE'];

export interface ReviewItemDoc {
  id: string;
  transactionId: string;
  statementId: string;
  description: string;
  merchant: string;
  amount: MoneyDoc;
  date: string;
  direction: string;
  type: string;
  suggestedCategoryId: string | null;
  suggestedCategoryName: string;
  reason: string;
  reasons: string[];
  explanation: string;
  confidence: number;
}

interface ItemRow {
  transaction_id: string;
  statement_id: string;
  reason: string;
  reasons: string;
  description: string;
  merchant: string;
  amount_minor: number;
  date: string;
  direction: string;
  type: string;
  category_id: string | null;
  category_name: string | null;
  explanation: string;
  confidence: number;
}

const ITEM_SELECT = `SELECT r.transaction_id, r.statement_id, r.reason, r.reasons, t.description, t.merchant, t.amount_minor,
    t.date, t.direction, t.type, t.category_id, c.name AS category_name, t.explanation, t.confidence
  FROM review_items r
  JOIN transactions t ON t.id = r.transaction_id
  LEFT JOIN categories c ON c.id = t.category_id`;

function itemDoc(r: ItemRow): ReviewItemDoc {
  return {
    id: r.transaction_id,
    transactionId: r.transaction_id,
    statementId: r.statement_id,
    description: r.description,
    merchant: r.merchant,
    amount: moneyDoc(r.amount_minor),
    date: r.date,
    direction: r.direction,
    type: r.type,
    suggestedCategoryId: r.category_id,
    suggestedCategoryName: r.category_name ?? 'Uncategorised',
    reason: r.reason,
    reasons: r.reasons ? r.reasons.split(',') : [],
    explanation: r.explanation,
    confidence: r.confidence,
  };
}

/** A line of the file left out because another statement had stored it already. */
export interface DuplicateLineDoc {
  lineNo: number;
  date: string;
  description: string;
  amount: MoneyDoc;
  direction: string;
  /** the stored transaction it repeats; null once that one was deleted */
  matchedTransactionId: string | null;
}

export interface ReviewQueueDoc {
  items: ReviewItemDoc[];
  duplicateLineCount: number;
  duplicateLines: DuplicateLineDoc[];
}

/** The statement's open items in file order, and the lines left out as already stored. */
export function openReviewItems(db: Database, statement: StatementRow): ReviewQueueDoc {
  const rows = db
    .prepare(`${ITEM_SELECT} WHERE r.statement_id = ? AND r.status = 'OPEN' ORDER BY t.line_no, t.id`)
    .all(statement.id) as ItemRow[];
  const duplicates = db
    .prepare(
      `SELECT line_no, date, description, amount_minor, direction, matched_transaction_id
       FROM statement_duplicate_lines WHERE statement_id = ? ORDER BY line_no`,
    )
    .all(statement.id) as {
    line_no: number;
    date: string;
    description: string;
    amount_minor: number;
    direction: string;
    matched_transaction_id: string | null;
  }[];
  return {
    items: rows.map(itemDoc),
    duplicateLineCount: duplicates.length,
    duplicateLines: duplicates.map((d) => ({
      lineNo: d.line_no,
      date: d.date,
      description: d.description,
      amount: moneyDoc(d.amount_minor),
      direction: d.direction,
      matchedTransactionId: d.matched_transaction_id,
    })),
  };
}

/**
 * Settles one open item: "CONFIRM" keeps the engine's reading, "MARK_TRANSFER" files it as a
 * transfer between own accounts, "IGNORE" leaves it out of every figure. Each is the user's word.
 */
export function resolveReviewItem(db: Database, statement: StatementRow, itemId: string, action: ReviewAction, now = new Date()) {
  const at = now.toISOString();
  db.transaction(() => {
    const item = db
      .prepare("SELECT status FROM review_items WHERE transaction_id = ? AND statement_id = ?")
      .get(itemId, statement.id) as { status: string } | undefined;
    if (!item) throw httpError(404, 'NOT_FOUND');
    if (item.status !== 'OPEN') {
      throw httpError(409, 'VALIDATION', { fields: { action: 'This item has already been resolved.' } });
    }
    if (action === 'MARK_TRANSFER') {
      db.prepare("UPDATE transactions SET type = 'TRANSFER', category_id = 'cat_transfer' WHERE id = ?").run(itemId);
    } else if (action === 'IGNORE') {
      db.prepare('UPDATE transactions SET is_ignored = 1 WHERE id = ?').run(itemId);
    }
    db.prepare(
      "UPDATE transactions SET needs_review = 0, verified_by = 'USER', verified_at = ?, updated_at = ? WHERE id = ?",
    ).run(at, at, itemId);
    settleItem(db, itemId, action, now);
  })();
}

/** Marks the transaction's open item (if any) as settled by the user. */
export function settleItem(db: Database, transactionId: string, resolution: ReviewAction | 'EDITED', now = new Date()) {
  db.prepare(
    "UPDATE review_items SET status = 'RESOLVED', resolution = ?, resolved_at = ? WHERE transaction_id = ? AND status = 'OPEN'",
  ).run(resolution, now.toISOString(), transactionId);
}

/**
 * Ends the review of a statement. Items left open stay marked for review on their transactions,
 * where the transaction list's review filter still finds them.
 */
export function completeReview(db: Database, statement: StatementRow, now = new Date()) {
  if (statement.status === 'COMPLETED') return;
  if (statement.status !== 'REVIEW_REQUIRED') {
    throw httpError(409, 'VALIDATION', { fields: { statement: 'This statement has nothing to review yet.' } });
  }
  // Lines whose running balance breaks the chain need the user's word before the statement counts
  // as complete: otherwise a lost or misread line would pass as a finished month.
  const gaps = db
    .prepare(
      "SELECT COUNT(*) AS n FROM review_items WHERE statement_id = ? AND status = 'OPEN' AND (',' || reasons || ',') LIKE '%,RECONCILIATION_GAP,%'",
    )
    .get(statement.id) as { n: number };
  if (gaps.n > 0) {
    throw httpError(409, 'VALIDATION', {
      fields: { statement: 'Check the lines whose running balance does not add up before completing this review.' },
    });
  }
  const at = now.toISOString();
  db.prepare(
    "UPDATE statements SET status = 'COMPLETED', review_completed_at = ?, updated_at = ? WHERE id = ? AND status = 'REVIEW_REQUIRED'",
  ).run(at, at, statement.id);
}
