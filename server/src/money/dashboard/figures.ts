// Month figures read from the kept month totals, shared by every figure document.
import { sql, type Expression, type SqlBool } from 'kysely';
import { httpError } from '../../http/errors';
import type { Queryable } from '../../storage/storage';
import { percentOf } from '../amounts';
import { addMonths } from '../dates';
import { keptLinesCondition } from '../statements/kept';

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

/**
 * A where clause on transactions rows that leaves out the lines of a statement being deleted;
 * only while the user has one is it more than a constant.
 */
export async function keptLines(db: Queryable, userId: string): Promise<Expression<SqlBool>> {
  return (await keptLinesCondition(db, userId)) ?? sql<SqlBool>`1 = 1`;
}

/** Months that hold at least one counted transaction, newest first. */
export async function availableMonths(db: Queryable, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('monthly_category_totals')
    .select('month')
    .where('user_id', '=', userId)
    .where('tx_count', '>', 0)
    .groupBy('month')
    .orderBy('month', 'desc')
    .execute();
  return rows.map((r) => r.month);
}

export function emptyTotals(month: string): MonthTotals {
  return { month, income: 0, expenses: 0, transfersOut: 0, expenseByCategory: new Map(), incomeByCategory: new Map(), count: 0 };
}

/** Totals of each month from `from` to `to` inclusive ("YYYY-MM"), months without data as zeros. */
export async function monthTotalsRange(db: Queryable, userId: string, from: string, to: string): Promise<MonthTotals[]> {
  const rows = await db
    .selectFrom('monthly_category_totals')
    .select(['month', 'type', 'direction', 'category_key', 'total_minor', 'tx_count'])
    .where('user_id', '=', userId)
    .where('month', '>=', from)
    .where('month', '<=', to)
    .where('tx_count', '>', 0)
    .execute();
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

export async function monthTotals(db: Queryable, userId: string, month: string): Promise<MonthTotals> {
  return (await monthTotalsRange(db, userId, month, month))[0];
}

export function savingsRate(t: Pick<MonthTotals, 'income' | 'expenses'>): number | null {
  return percentOf(t.income - t.expenses, t.income);
}

/** The user's categories and the default ones, by id. */
export async function categoryInfo(db: Queryable, userId: string): Promise<Map<string, CategoryInfo>> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'kind', 'essential'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .execute();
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
export async function monthEndBalance(db: Queryable, userId: string, month: string): Promise<number | null> {
  const monthEnd = `${month}-31`;
  const statements = await db
    .selectFrom('statements')
    .select(['id', 'bank', 'account_mask', 'period_end', 'closing_balance_minor'])
    .where('user_id', '=', userId)
    .where('status', 'in', ['COMPLETED', 'REVIEW_REQUIRED'])
    .where('deleting_at', 'is', null)
    .where('period_start', '<=', monthEnd)
    .where('period_end', '>=', `${month}-01`)
    .orderBy('period_end', 'desc')
    .orderBy('uploaded_at', 'desc')
    .$narrowType<{ period_end: string }>()
    .execute();
  const byAccount = new Map<string, (typeof statements)[number]>();
  for (const s of statements) {
    const key = `${s.bank}\u0000${s.account_mask}`;
    if (!byAccount.has(key)) byAccount.set(key, s);
  }
  let total = 0;
  let known = false;
  for (const s of byAccount.values()) {
    const balance =
      s.period_end <= monthEnd && s.closing_balance_minor !== null ? s.closing_balance_minor : await lastRunningBalance(db, userId, s.id, month);
    if (balance === null) continue;
    total += balance;
    known = true;
  }
  return known ? total : null;
}

/** The printed balance after the statement's last line of the month, in the statement's own order. */
async function lastRunningBalance(db: Queryable, userId: string, statementId: string, month: string): Promise<number | null> {
  const lineDate = (order: 'asc' | 'desc') =>
    db.selectFrom('transactions').select('date').where('statement_id', '=', statementId).orderBy('line_no', order).limit(1).executeTakeFirst();
  const first = await lineDate('asc');
  const last = await lineDate('desc');
  if (!first || !last) return null;
  // Some banks list the newest line first.
  const newestFirst = first.date > last.date;
  const row = await db
    .selectFrom('transactions')
    .select('balance_minor')
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .where('statement_id', '=', statementId)
    .where('balance_minor', 'is not', null)
    .orderBy('date', 'desc')
    .orderBy('line_no', newestFirst ? 'asc' : 'desc')
    .limit(1)
    .executeTakeFirst();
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
export async function verificationCounts(db: Queryable, userId: string, month?: string): Promise<VerificationCounts> {
  const kept = await keptLines(db, userId);
  const rows = await db
    .selectFrom('transactions')
    .select(['verified_by as v', sql<number>`count(*)`.as('n')])
    .where('user_id', '=', userId)
    .$if(month !== undefined, (qb) => qb.where('month', '=', month!))
    .where('is_ignored', '=', 0)
    .where(kept)
    .groupBy('verified_by')
    .execute();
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
