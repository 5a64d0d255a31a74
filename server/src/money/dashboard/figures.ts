// Month figures read from the trigger-kept month totals, shared by every figure document.
import type { Database } from 'better-sqlite3';
import { httpError } from '../../http/errors';
import { percentOf } from '../amounts';
import { addMonths } from '../dates';
import { keptLines } from '../statements/kept';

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

/**
 * Expense categories of a month, largest first; net refunds below zero are left out. Shares are
 * of the spending shown, so a category refunded more than it spent cannot push the others past
 * 100 % of the (net) month total.
 */
export function expenseBreakdown(t: MonthTotals, categories: Map<string, CategoryInfo>): BreakdownItem[] {
  const spent = [...t.expenseByCategory.entries()].filter(([, amount]) => amount > 0);
  const shown = spent.reduce((sum, [, amount]) => sum + amount, 0);
  return spent
    .map(([key, amount]) => ({
      categoryId: key,
      name: key ? (categories.get(key)?.name ?? UNCATEGORISED) : UNCATEGORISED,
      amountMinor: amount,
      sharePercent: percentOf(amount, shown),
    }))
    .sort((a, b) => b.amountMinor - a.amountMinor || a.name.localeCompare(b.name));
}

/**
 * The balance at the end of a month as the statements print it, summed over the user's accounts
 * (bank and masked number). For each account the statement reaching furthest into the month
 * decides: its closing balance when it ends within the month, otherwise the running balance
 * after its last line of the month. Null when no statement gives a balance for the month.
 */
export function monthEndBalance(db: Database, userId: string, month: string): number | null {
  const monthEnd = `${month}-31`;
  const statements = db
    .prepare(
      `SELECT id, bank, account_mask, period_end, closing_balance_minor FROM statements
       WHERE user_id = ? AND status IN ('COMPLETED', 'REVIEW_REQUIRED') AND deleting_at IS NULL AND period_start <= ? AND period_end >= ?
       ORDER BY period_end DESC, uploaded_at DESC`,
    )
    .all(userId, monthEnd, `${month}-01`) as {
    id: string;
    bank: string;
    account_mask: string;
    period_end: string;
    closing_balance_minor: number | null;
  }[];
  const byAccount = new Map<string, (typeof statements)[number]>();
  for (const s of statements) {
    const key = `${s.bank}\u0000${s.account_mask}`;
    if (!byAccount.has(key)) byAccount.set(key, s);
  }
  let total = 0;
  let known = false;
  for (const s of byAccount.values()) {
    const balance =
      s.period_end <= monthEnd && s.closing_balance_minor !== null ? s.closing_balance_minor : lastRunningBalance(db, userId, s.id, month);
    if (balance === null) continue;
    total += balance;
    known = true;
  }
  return known ? total : null;
}

/** The printed balance after the statement's last line of the month, in the statement's own order. */
function lastRunningBalance(db: Database, userId: string, statementId: string, month: string): number | null {
  const ends = db
    .prepare('SELECT MIN(line_no) AS lo, MAX(line_no) AS hi FROM transactions WHERE statement_id = ?')
    .get(statementId) as { lo: number | null; hi: number | null };
  if (ends.lo === null || ends.hi === null) return null;
  const dateAt = db.prepare('SELECT date FROM transactions WHERE statement_id = ? AND line_no = ?');
  const firstDate = (dateAt.get(statementId, ends.lo) as { date: string }).date;
  const lastDate = (dateAt.get(statementId, ends.hi) as { date: string }).date;
  // Some banks list the newest line first.
  const newestFirst = firstDate > lastDate;
  const row = db
    .prepare(
      `SELECT balance_minor FROM transactions
       WHERE user_id = ? AND month = ? AND statement_id = ? AND balance_minor IS NOT NULL
       ORDER BY date DESC, line_no ${newestFirst ? 'ASC' : 'DESC'} LIMIT 1`,
    )
    .get(userId, month, statementId) as { balance_minor: number } | undefined;
  return row ? row.balance_minor : null;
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
  const kept = keptLines(db, userId);
  const rows = (month
    ? db
        .prepare(
          `SELECT verified_by AS v, COUNT(*) AS n FROM transactions
           WHERE user_id = ? AND month = ? AND is_ignored = 0 AND ${kept} GROUP BY verified_by`,
        )
        .all(userId, month)
    : db
        .prepare(`SELECT verified_by AS v, COUNT(*) AS n FROM transactions WHERE user_id = ? AND is_ignored = 0 AND ${kept} GROUP BY verified_by`)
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

/** The month a figure document is for: the asked one (checked), else the newest month with data. */
export function chosenMonth(asked: unknown, months: string[]): string | null {
  const text = Array.isArray(asked) ? asked[asked.length - 1] : asked;
  if (text === undefined || text === '') return months[0] ?? null;
  if (!isMonthKey(text)) throw httpError(400, 'VALIDATION', { fields: { month: 'Use a month in the form YYYY-MM.' } });
  return text;
}
