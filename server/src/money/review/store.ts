import { sql } from 'kysely';
import { httpError } from '../../http/errors';
import { moneyDoc, type MoneyDoc } from '../amounts';
import type { Queryable, Storage } from '../../storage/storage';
import type { StatementRow } from '../statements/store';
import { impossibleId } from '../transactions/document';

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
export async function openReviewItems(db: Queryable, statement: StatementRow): Promise<ReviewQueueDoc> {
  const rows: ItemRow[] = await db
    .selectFrom('review_items as r')
    .innerJoin('transactions as t', 't.id', 'r.transaction_id')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .select([
      'r.transaction_id',
      'r.statement_id',
      'r.reason',
      'r.reasons',
      't.description',
      't.merchant',
      't.amount_minor',
      't.date',
      't.direction',
      't.type',
      't.category_id',
      'c.name as category_name',
      't.explanation',
      't.confidence',
    ])
    .where('r.statement_id', '=', statement.id)
    .where('r.status', '=', 'OPEN')
    .orderBy('t.line_no')
    .orderBy('t.id')
    .execute();
  const duplicates = await db
    .selectFrom('statement_duplicate_lines')
    .select(['line_no', 'date', 'description', 'amount_minor', 'direction', 'matched_transaction_id'])
    .where('statement_id', '=', statement.id)
    .orderBy('line_no')
    .execute();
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
export async function resolveReviewItem(
  storage: Storage,
  statement: StatementRow,
  itemId: string,
  action: ReviewAction,
  now = new Date(),
): Promise<void> {
  if (impossibleId(itemId)) throw httpError(404, 'NOT_FOUND');
  const at = now.toISOString();
  await storage.transaction(async (trx) => {
    // Settling first takes the item's row: a second resolve at the same moment waits for this one
    // and then finds nothing open, instead of applying its action as well.
    const settled = await trx
      .updateTable('review_items')
      .set({ status: 'RESOLVED', resolution: action, resolved_at: at })
      .where('transaction_id', '=', itemId)
      .where('statement_id', '=', statement.id)
      .where('status', '=', 'OPEN')
      .executeTakeFirst();
    if (Number(settled.numUpdatedRows) === 0) {
      const item = await trx
        .selectFrom('review_items')
        .select('status')
        .where('transaction_id', '=', itemId)
        .where('statement_id', '=', statement.id)
        .executeTakeFirst();
      if (!item) throw httpError(404, 'NOT_FOUND');
      throw httpError(409, 'VALIDATION', { fields: { action: 'This item has already been resolved.' } });
    }
    if (action === 'MARK_TRANSFER') {
      await trx.updateTable('transactions').set({ type: 'TRANSFER', category_id: 'cat_transfer' }).where('id', '=', itemId).execute();
    } else if (action === 'IGNORE') {
      await trx.updateTable('transactions').set({ is_ignored: 1 }).where('id', '=', itemId).execute();
    }
    await trx
      .updateTable('transactions')
      .set({ needs_review: 0, verified_by: 'USER', verified_at: at, updated_at: at })
      .where('id', '=', itemId)
      .execute();
  });
}

/** Marks the transaction's open item (if any) as settled by the user. */
export async function settleItem(
  db: Queryable,
  transactionId: string,
  resolution: ReviewAction | 'EDITED',
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('review_items')
    .set({ status: 'RESOLVED', resolution, resolved_at: now.toISOString() })
    .where('transaction_id', '=', transactionId)
    .where('status', '=', 'OPEN')
    .execute();
}

/**
 * Ends the review of a statement. Items left open stay marked for review on their transactions,
 * where the transaction list's review filter still finds them.
 */
export async function completeReview(db: Queryable, statement: StatementRow, now = new Date()): Promise<void> {
  if (statement.status === 'COMPLETED') return;
  if (statement.status !== 'REVIEW_REQUIRED') {
    throw httpError(409, 'VALIDATION', { fields: { statement: 'This statement has nothing to review yet.' } });
  }
  // Lines whose running balance breaks the chain need the user's word before the statement counts
  // as complete: otherwise a lost or misread line would pass as a finished month.
  const gap = await db
    .selectFrom('review_items')
    .select('transaction_id')
    .where('statement_id', '=', statement.id)
    .where('status', '=', 'OPEN')
    .where(sql<string>`',' || reasons || ','`, 'like', '%,RECONCILIATION_GAP,%')
    .limit(1)
    .executeTakeFirst();
  if (gap) {
    throw httpError(409, 'VALIDATION', {
      fields: { statement: 'Check the lines whose running balance does not add up before completing this review.' },
    });
  }
  const at = now.toISOString();
  await db
    .updateTable('statements')
    .set({ status: 'COMPLETED', review_completed_at: at, updated_at: at })
    .where('id', '=', statement.id)
    .where('status', '=', 'REVIEW_REQUIRED')
    .execute();
}
