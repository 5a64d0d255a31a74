// Month figures read from the trigger-kept month totals, shared by every figure document.
import type { Database } from 'better-sqlite3';
import { percentOf } from '../amounts';
import { addMonths } from '../dates';

export const UNCATEGORISED = 'Uncategorised';

export interface MonthTotals {
  month: string;
  /** income credits less income debits (reversals), paise */
  income: number;
  /** expense debits less expense credits (refunds filed as expenses), paise */
  expenses: number;
  /** money moved out to own accounts and card bills, paise */
  transfersOut: number;
  /** net expense per category id ('' = uncategorised) */
  expenseByCategory: Map<string, number>;
  incomeByCategory: Map<string, number>;
  /** transactions that count in the month */
  count: number;
}

export interface CategoryInfo {
  id: string;
  name: string;
  kind: string;
  essential: boolean;
}

interface TotalRow {
  month: string;
  type: string;
  direction: string;
  category_key: string;
  total_minor: number;
  tx_count: number;
}

/** Months that hold at least one counted transaction, newest first. */
export function availableMonths(db: Database, userId: string): string[] {
  const rows = db
    .prepare(
      `SELECT month FROM monthly_category_totals WHERE user_id = ? AND tx_count > 0
       GROUP BY month ORDER BY month DESC`,
    )
    .all(userId) as { month: string }[];
  return rows.map((r) => r.month);
}

export function emptyTotals(month: string): MonthTotals {
  return { month, income: 0, expenses: 0, transfersOut: 0, expenseByCategory: new Map(), incomeByCategory: new Map(), count: 0 };
}

/** Totals of each month from `from` to `to` inclusive ("YYYY-MM"), months without data as zeros. */
export function monthTotalsRange(db: Database, userId: string, from: string, to: string): MonthTotals[] {
  const rows = db
    .prepare(
      `SELECT month, type, direction, category_key, total_minor, tx_count FROM monthly_category_totals
       WHERE user_id = ? AND month >= ? AND month <= ? AND tx_count > 0`,
    )
    .all(userId, from, to) as TotalRow[];
  const out = new Map<string, MonthTotals>();
  for (let m = from; m <= to; m = addMonths(m, 1)) out.set(m, emptyTotals(m));
  for (const r of rows) {
    const t = out.get(r.month);
    if (!t) continue;
    t.count += r.tx_count;
    if (r.type === 'INCOME') {
      const signed = r.direction === 'CREDIT' ? r.total_minor : -r.total_minor;
      t.income += signed;
      t.incomeByCategory.set(r.category_key, (t.incomeByCategory.get(r.category_key) ?? 0) + signed);
    } else if (r.type === 'EXPENSE') {
      const signed = r.direction === 'DEBIT' ? r.total_minor : -r.total_minor;
      t.expenses += signed;
      t.expenseByCategory.set(r.category_key, (t.expenseByCategory.get(r.category_key) ?? 0) + signed);
    } else if (r.direction === 'DEBIT') {
      t.transfersOut += r.total_minor;
    }
  }
  return [...out.values()];
}

export function monthTotals(db: Database, userId: string, month: string): MonthTotals {
  return monthTotalsRange(db, userId, month, month)[0];
}

export function savingsRate(t: Pick<MonthTotals, 'income' | 'expenses'>): number | null {
  return percentOf(t.income - t.expenses, t.income);
}

/** The user's categories and the default ones, by id. */
export function categoryInfo(db: Database, userId: string): Map<string, CategoryInfo> {
  const rows = db
    .prepare('SELECT id, name, kind, essential FROM categories WHERE user_id IS NULL OR user_id = ?')
    .all(userId) as { id: string; name: string; kind: string; essential: number }[];
  return new Map(rows.map((r) => [r.id, { id: r.id, name: r.name, kind: r.kind, essential: r.essential === 1 }]));
}

export interface BreakdownItem {
  categoryId: string;
  name: string;
  amountMinor: number;
  sharePercent: number | null;
}

/** Expense categories of a month, largest first; net refunds below zero are left out. */
export function expenseBreakdown(t: MonthTotals, categories: Map<string, CategoryInfo>): BreakdownItem[] {
  return [...t.expenseByCategory.entries()]
    .filter(([, amount]) => amount > 0)
    .map(([key, amount]) => ({
      categoryId: key,
      name: key ? (categories.get(key)?.name ?? UNCATEGORISED) : UNCATEGORISED,
      amountMinor: amount,
      sharePercent: percentOf(amount, t.expenses),
    }))
    .sort((a, b) => b.amountMinor - a.amountMinor || a.name.localeCompare(b.name));
}

/**
 * The balance at the end of a month as the statements print it: for every account (bank and
 * masked number) the running balance after its last transaction in or before the month, summed.
 * Null when no statement gives a balance for the month.
 */
export function monthEndBalance(db: Database, userId: string, month: string): number | null {
  const accounts = db
    .prepare(
      `SELECT bank, account_mask FROM statements
       WHERE user_id = ? AND status IN ('COMPLETED', 'REVIEW_REQUIRED') AND period_start <= ? AND period_end >= ?
       GROUP BY bank, account_mask`,
    )
    .all(userId, `${month}-31`, `${month}-01`) as { bank: string; account_mask: string }[];
  if (!accounts.length) return null;
  const last = db.prepare(
    `SELECT t.balance_minor AS balance, t.line_no AS lineNo, t.statement_id AS statementId, t.date AS date
     FROM transactions t JOIN statements s ON s.id = t.statement_id
     WHERE t.user_id = ? AND t.month = ? AND s.bank = ? AND s.account_mask = ? AND t.balance_minor IS NOT NULL
     ORDER BY t.date DESC, s.period_end DESC LIMIT 40`,
  );
  const order = db.prepare('SELECT date FROM transactions WHERE statement_id = ? ORDER BY line_no LIMIT 1');
  const orderLast = db.prepare('SELECT date FROM transactions WHERE statement_id = ? ORDER BY line_no DESC LIMIT 1');
  let total = 0;
  let known = false;
  for (const a of accounts) {
    const rows = last.all(userId, month, a.bank, a.account_mask) as { balance: number; lineNo: number; statementId: string; date: string }[];
    if (!rows.length) continue;
    // Among the lines of the last day, the statement's own order tells which came last.
    const day = rows.filter((r) => r.date === rows[0].date && r.statementId === rows[0].statementId);
    const first = (order.get(rows[0].statementId) as { date: string } | undefined)?.date ?? '';
    const lastDate = (orderLast.get(rows[0].statementId) as { date: string } | undefined)?.date ?? '';
    const descending = first > lastDate;
    const pick = day.reduce((best, r) => ((descending ? r.lineNo < best.lineNo : r.lineNo > best.lineNo) ? r : best));
    total += pick.balance;
    known = true;
  }
  return known ? total : null;
}

export interface VerificationCounts {
  total: number;
  engineVerified: number;
  userVerified: number;
  unverified: number;
  verifiedPercent: number;
}

/** Verification state of the user's counted transactions, optionally of one month. */
export function verificationCounts(db: Database, userId: string, month?: string): VerificationCounts {
  const rows = (month
    ? db
        .prepare(
          `SELECT verified_by AS v, COUNT(*) AS n FROM transactions
           WHERE user_id = ? AND month = ? AND is_ignored = 0 GROUP BY verified_by`,
        )
        .all(userId, month)
    : db
        .prepare('SELECT verified_by AS v, COUNT(*) AS n FROM transactions WHERE user_id = ? AND is_ignored = 0 GROUP BY verified_by')
        .all(userId)) as { v: string | null; n: number }[];
  let engineVerified = 0;
  let userVerified = 0;
  let unverified = 0;
  for (const r of rows) {
    if (r.v === 'ENGINE') engineVerified += r.n;
    else if (r.v === 'USER') userVerified += r.n;
    else unverified += r.n;
  }
  const total = engineVerified + userVerified + unverified;
  return {
    total,
    engineVerified,
    userVerified,
    unverified,
    verifiedPercent: total ? Math.round(((engineVerified + userVerified) * 1000) / total) / 10 : 0,
  };
}

export function isMonthKey(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(value);
}
