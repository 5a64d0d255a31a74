// Statements and transactions written straight into the tables, for figure tests with exact sums.
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { countInsertedLines, lastTransactionRowid } from '../../src/money/transactions/totals';

export interface StatementSpec {
  periodStart: string;
  periodEnd: string;
  closingMinor?: number | null;
  status?: string;
  failureCode?: string | null;
  bank?: string;
  mask?: string;
  uploadedAt?: string;
}

export function insertStatement(db: Database, userId: string, s: StatementSpec): string {
  const id = randomUUID();
  const at = s.uploadedAt ?? new Date().toISOString();
  db.prepare(
    `INSERT INTO statements (id, user_id, file_name, file_type, size_bytes, content_hash, status, failure_code, bank, account_mask,
       period_start, period_end, closing_balance_minor, uploaded_at, updated_at)
     VALUES (?, ?, ?, 'CSV', 100, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    `statement-${s.periodStart}.csv`,
    id,
    s.status ?? 'COMPLETED',
    s.failureCode ?? null,
    s.bank ?? 'HDFC Bank',
    s.mask ?? '1234',
    s.periodStart,
    s.periodEnd,
    s.closingMinor ?? null,
    at,
    at,
  );
  return id;
}

export interface TxSpec {
  date: string;
  amount: number;
  direction?: 'DEBIT' | 'CREDIT';
  type?: 'INCOME' | 'EXPENSE' | 'TRANSFER';
  categoryId?: string | null;
  merchant?: string;
  counterparty?: string;
  verifiedBy?: 'ENGINE' | 'USER' | null;
  needsReview?: boolean;
  ignored?: boolean;
  balance?: number | null;
}

let line = 0;

export function insertTx(db: Database, userId: string, statementId: string, t: TxSpec): string {
  const id = randomUUID();
  line += 1;
  const now = new Date().toISOString();
  const merchant = t.merchant ?? 'Merchant';
  const before = lastTransactionRowid(db);
  db.prepare(
    `INSERT INTO transactions (id, user_id, statement_id, line_no, date, month, description, merchant, counterparty, direction,
       amount_minor, balance_minor, type, category_id, confidence, needs_review, verified_by, is_ignored, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 90, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    statementId,
    line,
    t.date,
    t.date.slice(0, 7),
    `UPI/${merchant.toUpperCase()}`,
    merchant,
    t.counterparty ?? merchant.toLowerCase().replace(/[^a-z0-9]/g, ''),
    t.direction ?? 'DEBIT',
    t.amount,
    t.balance ?? null,
    t.type ?? 'EXPENSE',
    t.categoryId === undefined ? 'cat_other_expense' : t.categoryId,
    t.needsReview ? 1 : 0,
    t.verifiedBy === undefined ? 'ENGINE' : t.verifiedBy,
    t.ignored ? 1 : 0,
    now,
    now,
  );
  countInsertedLines(db, userId, before);
  return id;
}

/**
 * Two months with figures worked out by hand:
 * February 2024: salary ₹100,000, rent ₹25,000; closing balance ₹30,000.
 * March 2024: salary ₹100,000; rent ₹25,000; groceries ₹4,000 (verified by the user) and ₹1,000
 * (unverified); food ₹3,000 less a ₹500 refund; an uncategorised ₹1,500 (unverified); a card bill
 * of ₹10,000 (a transfer); an ignored ₹9,999; closing balance ₹50,000.
 */
export function seedTwoMonths(db: Database, userId: string) {
  const feb = insertStatement(db, userId, { periodStart: '2024-02-01', periodEnd: '2024-02-29', closingMinor: 3_000_000 });
  insertTx(db, userId, feb, { date: '2024-02-01', amount: 10_000_000, direction: 'CREDIT', type: 'INCOME', categoryId: 'cat_salary', merchant: 'Acme Technologies' });
  insertTx(db, userId, feb, { date: '2024-02-03', amount: 2_500_000, categoryId: 'cat_rent', merchant: 'Ramesh Kumar' });
  const mar = insertStatement(db, userId, { periodStart: '2024-03-01', periodEnd: '2024-03-31', closingMinor: 5_000_000 });
  const ids = {
    salary: insertTx(db, userId, mar, { date: '2024-03-01', amount: 10_000_000, direction: 'CREDIT', type: 'INCOME', categoryId: 'cat_salary', merchant: 'Acme Technologies' }),
    rent: insertTx(db, userId, mar, { date: '2024-03-03', amount: 2_500_000, categoryId: 'cat_rent', merchant: 'Ramesh Kumar' }),
    groceries: insertTx(db, userId, mar, { date: '2024-03-10', amount: 400_000, categoryId: 'cat_groceries', merchant: 'Bigbasket', verifiedBy: 'USER' }),
    groceriesOpen: insertTx(db, userId, mar, { date: '2024-03-12', amount: 100_000, categoryId: 'cat_groceries', merchant: 'Zepto', verifiedBy: null, needsReview: true }),
    food: insertTx(db, userId, mar, { date: '2024-03-14', amount: 300_000, categoryId: 'cat_food', merchant: 'Swiggy' }),
    foodRefund: insertTx(db, userId, mar, { date: '2024-03-15', amount: 50_000, direction: 'CREDIT', categoryId: 'cat_food', merchant: 'Swiggy' }),
    unknown: insertTx(db, userId, mar, { date: '2024-03-20', amount: 150_000, categoryId: null, merchant: 'Om Sai Services', verifiedBy: null, needsReview: true }),
    card: insertTx(db, userId, mar, { date: '2024-03-22', amount: 1_000_000, type: 'TRANSFER', categoryId: 'cat_card_payment', merchant: 'Credit card payment' }),
    ignored: insertTx(db, userId, mar, { date: '2024-03-25', amount: 999_900, categoryId: null, merchant: 'Ignored', ignored: true }),
  };
  return { feb, mar, ids };
}
