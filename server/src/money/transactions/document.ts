/*
 * Reads transactions together with their statement, category and open review reason, and shapes
 * them for the client. The shared select carries no owner condition, so callers add the user and
 * hide statements being deleted; the lookup by id does both. Reads and edits pass the flat row
 * around, and only the last step turns it into the nested document, so edits can still compare
 * stored columns.
 */
import { httpError } from '../../http/errors';
import type { Queryable } from '../../storage/storage';
import { moneyDoc, type MoneyDoc } from '../amounts';

export interface TransactionRow {
  id: string;
  user_id: string;
  statement_id: string;
  line_no: number;
  date: string;
  month: string;
  description: string;
  merchant: string;
  counterparty: string;
  reference: string;
  channel: string;
  direction: 'CREDIT' | 'DEBIT';
  /**
   * Sorting by amount puts this value in a page cursor that accepts only safe integers, so it has
   * to stay a whole number.
   */
  amount_minor: number;
  balance_minor: number | null;
  type: 'INCOME' | 'EXPENSE' | 'TRANSFER';
  category_id: string | null;
  confidence: number;
  rule_id: string;
  explanation: string;
  /**
   * The flags are stored as 0 or 1; the document tests for exactly 1, so another number would read
   * as false.
   */
  needs_review: number;
  /**
   * Null means nobody has settled the row yet; the document's isVerified comes from this column,
   * not from verified_at.
   */
  verified_by: 'ENGINE' | 'USER' | null;
  verified_at: string | null;
  is_ignored: number;
  notes: string;
  recurring_id: string | null;
  created_at: string;
  updated_at: string;
}

/** A transaction row with what the document needs from its category, statement and review item. */
export interface TransactionView extends TransactionRow {
  /**
   * The category fields are null when the left join finds no category.
   */
  category_name: string | null;
  category_kind: string | null;
  category_is_system: number | null;
  bank: string;
  account_mask: string;
  /**
   * Null when no review item is open. The subquery is used as a single value, so a transaction may
   * have at most one open item: PostgreSQL refuses several rows there.
   */
  review_reason: string | null;
}

/** Transactions (`t`) with their statement (`s`), category and open review reason; callers add the conditions. */
export function viewQuery(db: Queryable) {
  // The inner join drops a transaction without a statement row, while the left join keeps
  // uncategorised ones.
  return db
    .selectFrom('transactions as t')
    .innerJoin('statements as s', 's.id', 't.statement_id')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .selectAll('t')
    .select([
      'c.name as category_name',
      'c.kind as category_kind',
      'c.is_system as category_is_system',
      's.bank as bank',
      's.account_mask as account_mask',
    ])
    .select((eb) =>
      eb
        .selectFrom('review_items as r')
        .select('r.reason')
        .whereRef('r.transaction_id', '=', 't.id')
        .where('r.status', '=', 'OPEN')
        .as('review_reason'),
    );
}

export interface TransactionDoc {
  id: string;
  date: string;
  month: string;
  merchant: string;
  description: string;
  reference: string;
  direction: string;
  amount: MoneyDoc;
  balance: MoneyDoc | null;
  type: string;
  category: { id: string; name: string; kind: string; isSystem: boolean } | null;
  needsReview: boolean;
  reviewReason: string | null;
  isVerified: boolean;
  verifiedBy: string | null;
  isIgnored: boolean;
  isRecurring: boolean;
  recurringId: string | null;
  notes: string;
  statementId: string;
  account: { bank: string; mask: string };
  classification: { confidence: number; explanation: string; channel: string; rule: string };
}

/**
 * Only a null balance is left out: 0 is a real balance and still gets a money document. A category
 * id whose row is not found keeps its id, with empty name and kind.
 */
export function transactionDoc(r: TransactionView): TransactionDoc {
  return {
    id: r.id,
    date: r.date,
    month: r.month,
    merchant: r.merchant,
    description: r.description,
    reference: r.reference,
    direction: r.direction,
    amount: moneyDoc(r.amount_minor),
    balance: r.balance_minor === null ? null : moneyDoc(r.balance_minor),
    type: r.type,
    category: r.category_id
      ? { id: r.category_id, name: r.category_name ?? '', kind: r.category_kind ?? '', isSystem: r.category_is_system === 1 }
      : null,
    needsReview: r.needs_review === 1,
    reviewReason: r.review_reason,
    isVerified: r.verified_by !== null,
    verifiedBy: r.verified_by,
    isIgnored: r.is_ignored === 1,
    isRecurring: r.recurring_id !== null,
    recurringId: r.recurring_id,
    notes: r.notes,
    statementId: r.statement_id,
    account: { bank: r.bank, mask: r.account_mask },
    classification: { confidence: r.confidence, explanation: r.explanation, channel: r.channel, rule: r.rule_id },
  };
}

/**
 * An id that no row can have: PostgreSQL refuses U+0000 in text outright, so a path holding one
 * would fail there instead of reading as unknown.
 */
export function impossibleId(id: string): boolean {
  return id.includes('\u0000');
}

/** The user's own transaction; another user's id reads exactly like an unknown one. */
export async function ownTransaction(db: Queryable, userId: string, id: string): Promise<TransactionView> {
  // An impossible id skips the query and ends in the same 404 as a missing row. Edits pass their
  // open transaction as db, so the closing read returns what they just wrote.
  const row = impossibleId(id)
    ? undefined
    : await viewQuery(db)
        .where('t.id', '=', id)
        .where('t.user_id', '=', userId)
        .where('s.deleting_at', 'is', null)
        .executeTakeFirst();
  if (!row) throw httpError(404, 'NOT_FOUND');
  return row as TransactionView;
}
