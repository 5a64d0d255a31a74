// The monthly report document: the month's money, three ratios, categories, recurring payments and insights.
import type { Database } from 'better-sqlite3';
import { moneyDoc, type MoneyDoc } from '../amounts';
import { addMonths, monthLabel } from '../dates';
import { availableMonths, categoryInfo, expenseBreakdown, monthTotals, savingsRate, verificationCounts } from '../dashboard/figures';
import { debtToIncome, liquidityMonths, periodFigures } from '../health/score';
import { monthInsights } from '../insights/insights';
import { recurringMonthlyTotal, recurringRows } from '../recurring/store';

/**
 * Gathers figures computed by other modules into one plain object, which reportPdf lays out and
 * the report queue stores as JSON. The month alone feeds the totals and debt to income, while a
 * longer window ending in that month feeds the balance and the liquidity ratio. Null stands for an
 * unavailable figure and is kept apart from zero. Reading the recurring payments can trigger their
 * rebuild, so making a report may also write to the database.
 */
export const REPORT_DISCLAIMER =
  'This report is made from the bank statements you uploaded and the categories you confirmed. ' +
  'Figures from unverified transactions may change after review. It is not financial advice.';

/** Months the liquidity ratio averages the spending over. */
const LIQUIDITY_MONTHS = 3;

export interface ReportContent {
  month: string;
  period: { month: string; label: string };
  /**
   * availableBalance is left out when no balance is known, and the PDF prints only the keys that
   * are present.
   */
  summary: Record<string, MoneyDoc | null>;
  kpis: { savingsRatePercent: number | null; debtToIncomePercent: number | null; liquidityMonths: number | null };
  categories: { categoryId: string; name: string; amount: MoneyDoc; sharePercent: number | null }[];
  recurring: {
    monthlyTotal: MoneyDoc | null;
    items: { merchant: string; averageAmount: MoneyDoc; frequency: string; kind: string }[];
  };
  insights: { headline: string; body: string }[];
  verification: ReturnType<typeof verificationCounts>;
  disclaimer: string;
}

export function reportContent(db: Database, userId: string, month: string): ReportContent {
  const totals = monthTotals(db, userId, month);
  // The window includes the report month, hence 1 - 3 = -2: for 2024-06 it starts at 2024-04 and
  // covers three months.
  const figures = periodFigures(db, userId, addMonths(month, 1 - LIQUIDITY_MONTHS), month);
  const monthFigures = periodFigures(db, userId, month, month);
  const breakdown = expenseBreakdown(totals, categoryInfo(db, userId));
  // A category without an entry for the month counts as 0.
  const amountOf = (id: string) => totals.expenseByCategory.get(id) ?? 0;
  const summary: Record<string, MoneyDoc | null> = {};
  if (figures.balance !== null) summary.availableBalance = moneyDoc(figures.balance);
  // Savings may go negative when expenses exceed income, whereas cash and investments are floored
  // at 0 if their category total is negative.
  Object.assign(summary, {
    income: moneyDoc(totals.income),
    expenses: moneyDoc(totals.expenses),
    savings: moneyDoc(totals.income - totals.expenses),
    transfers: moneyDoc(totals.transfersOut),
    cashWithdrawn: moneyDoc(Math.max(0, amountOf('cat_cash'))),
    investments: moneyDoc(Math.max(0, amountOf('cat_investments'))),
  });
  // Recurring payments are those active when the report is made, whichever month it covers; the
  // stored content then keeps that snapshot.
  const monthly = recurringMonthlyTotal(db, userId);
  return {
    month,
    period: { month, label: monthLabel(month) },
    summary,
    kpis: {
      savingsRatePercent: savingsRate(totals),
      debtToIncomePercent: debtToIncome(monthFigures),
      liquidityMonths: liquidityMonths(figures),
    },
    categories: breakdown.map((b) => ({ categoryId: b.categoryId, name: b.name, amount: moneyDoc(b.amountMinor), sharePercent: b.sharePercent })),
    recurring: {
      monthlyTotal: monthly === null ? null : moneyDoc(monthly),
      items: recurringRows(db, userId, 'ACTIVE').map((r) => ({
        merchant: r.merchant,
        averageAmount: moneyDoc(r.average_amount_minor),
        frequency: r.frequency,
        kind: r.kind,
      })),
    },
    insights: monthInsights(db, userId, month, availableMonths(db, userId)).map((i) => ({ headline: i.headline, body: i.body })),
    verification: verificationCounts(db, userId, month),
    disclaimer: REPORT_DISCLAIMER,
  };
}
