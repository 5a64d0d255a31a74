// Statements and transactions written straight into the tables, for figure tests with exact sums.
import { randomUUID } from 'node:crypto';
import { countSavedLines } from '../../src/money/transactions/totals';
import type { Storage } from '../../src/storage/storage';

/** A test server or a storage of its own. */
type Target = { ctx: { storage: Storage } } | Storage;
/**
 * The two are told apart by the ctx property alone, so a storage must not have one of that name.
 */
const storageOf = (t: Target): Storage => ('ctx' in t ? t.ctx.storage : t);

/**
 * Fields left out give a completed CSV statement uploaded now, so a test states just what matters
 * to it.
 */
export interface StatementSpec {
  periodStart: string;
  periodEnd: string;
  /**
   * In minor units. Left out and null both store no closing balance.
   */
  closingMinor?: number | null;
  status?: string;
  failureCode?: string | null;
  bank?: string;
  mask?: string;
  /**
   * Also used as the update time. Set it where the order of uploads matters, since two inserts in
   * a row could share a millisecond.
   */
  uploadedAt?: string;
}

/**
 * Stores the statement alone; its lines come from insertTx with the id returned here. The id
 * doubles as the content hash, so two statements with the same period still count as different
 * files.
 */
export async function insertStatement(target: Target, userId: string, s: StatementSpec): Promise<string> {
  const id = randomUUID();
  const at = s.uploadedAt ?? new Date().toISOString();
  await storageOf(target)
    .db.insertInto('statements')
    .values({
      id,
      user_id: userId,
      file_name: `statement-${s.periodStart}.csv`,
      file_type: 'CSV',
      size_bytes: 100,
      content_hash: id,
      status: s.status ?? 'COMPLETED',
      failure_code: s.failureCode ?? null,
      bank: s.bank ?? 'HDFC Bank',
      account_mask: s.mask ?? '1234',
      period_start: s.periodStart,
      period_end: s.periodEnd,
      closing_balance_minor: s.closingMinor ?? null,
      uploaded_at: at,
      updated_at: at,
    })
    .execute();
  return id;
}

/**
 * A plain line is a verified debit of type EXPENSE. The amount is written without a sign and the
 * direction says which way it went, so a refund is a CREDIT that keeps the type EXPENSE and lowers
 * its category.
 */
export interface TxSpec {
  date: string;
  amount: number;
  direction?: 'DEBIT' | 'CREDIT';
  type?: 'INCOME' | 'EXPENSE' | 'TRANSFER';
  /**
   * Left out and null differ: left out gives cat_other_expense, null leaves the line
   * uncategorised.
   */
  categoryId?: string | null;
  merchant?: string;
  counterparty?: string;
  /**
   * The same distinction: left out means verified by the engine, null means unverified.
   */
  verifiedBy?: 'ENGINE' | 'USER' | null;
  needsReview?: boolean;
  ignored?: boolean;
  /**
   * The account balance after this line, in minor units.
   */
  balance?: number | null;
}

/**
 * Shared by all statements in the process. Line numbers rise in the order of the calls and are
 * distinct within a statement, but a statement's first line need not be number 1.
 */
let line = 0;

/**
 * One line, with the month totals and the figures version it changes (what saving a statement
 * does for its lines), in one transaction.
 */
export async function insertTx(target: Target, userId: string, statementId: string, t: TxSpec): Promise<string> {
  const id = randomUUID();
  line += 1;
  const now = new Date().toISOString();
  // The counterparty is the merchant in lower case with everything but letters and digits dropped,
  // so "Om Sai Services" becomes "omsaiservices". Two lines with the same merchant thus share a
  // counterparty, which the recurring detection groups by.
  const merchant = t.merchant ?? 'Merchant';
  // Kept in a variable because the same row is both inserted and counted. The month is the first
  // seven characters of the date: 2024-03-10 gives 2024-03, so dates must be written as
  // YYYY-MM-DD.
  const row = {
    id,
    user_id: userId,
    statement_id: statementId,
    line_no: line,
    date: t.date,
    month: t.date.slice(0, 7),
    description: `UPI/${merchant.toUpperCase()}`,
    merchant,
    counterparty: t.counterparty ?? merchant.toLowerCase().replace(/[^a-z0-9]/g, ''),
    direction: t.direction ?? 'DEBIT',
    amount_minor: t.amount,
    balance_minor: t.balance ?? null,
    type: t.type ?? 'EXPENSE',
    category_id: t.categoryId === undefined ? 'cat_other_expense' : t.categoryId,
    confidence: 90,
    needs_review: t.needsReview ? 1 : 0,
    verified_by: t.verifiedBy === undefined ? 'ENGINE' : t.verifiedBy,
    is_ignored: t.ignored ? 1 : 0,
    created_at: now,
    updated_at: now,
  } as const;
  // If counting fails, the insert is undone with it; otherwise the month totals would disagree
  // with the stored lines.
  await storageOf(target).transaction(async (trx) => {
    await trx.insertInto('transactions').values(row).execute();
    await countSavedLines(trx, userId, [row]);
  });
  return id;
}

/**
 * Two months with figures worked out by hand:
 * February 2024: salary ₹100,000, rent ₹25,000; closing balance ₹30,000.
 * March 2024: salary ₹100,000; rent ₹25,000; groceries ₹4,000 (verified by the user) and ₹1,000
 * (unverified); food ₹3,000 less a ₹500 refund; an uncategorised ₹1,500 (unverified); a card bill
 * of ₹10,000 (a transfer); an ignored ₹9,999; closing balance ₹50,000.
 */
export async function seedTwoMonths(target: Target, userId: string) {
  const db = target;
  const feb = await insertStatement(db, userId, { periodStart: '2024-02-01', periodEnd: '2024-02-29', closingMinor: 3_000_000 });
  await insertTx(db, userId, feb, { date: '2024-02-01', amount: 10_000_000, direction: 'CREDIT', type: 'INCOME', categoryId: 'cat_salary', merchant: 'Acme Technologies' });
  await insertTx(db, userId, feb, { date: '2024-02-03', amount: 2_500_000, categoryId: 'cat_rent', merchant: 'Ramesh Kumar' });
  const mar = await insertStatement(db, userId, { periodStart: '2024-03-01', periodEnd: '2024-03-31', closingMinor: 5_000_000 });
  // The inserts are awaited one after another in the order written, so line numbers follow the
  // dates. The names let a test point at a line without knowing its random id.
  const ids = {
    salary: await insertTx(db, userId, mar, { date: '2024-03-01', amount: 10_000_000, direction: 'CREDIT', type: 'INCOME', categoryId: 'cat_salary', merchant: 'Acme Technologies' }),
    rent: await insertTx(db, userId, mar, { date: '2024-03-03', amount: 2_500_000, categoryId: 'cat_rent', merchant: 'Ramesh Kumar' }),
    groceries: await insertTx(db, userId, mar, { date: '2024-03-10', amount: 400_000, categoryId: 'cat_groceries', merchant: 'Bigbasket', verifiedBy: 'USER' }),
    groceriesOpen: await insertTx(db, userId, mar, { date: '2024-03-12', amount: 100_000, categoryId: 'cat_groceries', merchant: 'Zepto', verifiedBy: null, needsReview: true }),
    food: await insertTx(db, userId, mar, { date: '2024-03-14', amount: 300_000, categoryId: 'cat_food', merchant: 'Swiggy' }),
    foodRefund: await insertTx(db, userId, mar, { date: '2024-03-15', amount: 50_000, direction: 'CREDIT', categoryId: 'cat_food', merchant: 'Swiggy' }),
    unknown: await insertTx(db, userId, mar, { date: '2024-03-20', amount: 150_000, categoryId: null, merchant: 'Om Sai Services', verifiedBy: null, needsReview: true }),
    card: await insertTx(db, userId, mar, { date: '2024-03-22', amount: 1_000_000, type: 'TRANSFER', categoryId: 'cat_card_payment', merchant: 'Credit card payment' }),
    ignored: await insertTx(db, userId, mar, { date: '2024-03-25', amount: 999_900, categoryId: null, merchant: 'Ignored', ignored: true }),
  };
  // The February line ids are not returned, only the statement's.
  return { feb, mar, ids };
}
