// The monthly report document: the month's money, three ratios, categories, recurring payments and insights.
import type { Storage } from '../../storage/storage';
import { moneyDoc, type MoneyDoc } from '../amounts';
import { addMonths, monthLabel } from '../dates';
import { availableMonths, categoryInfo, expenseBreakdown, monthTotals, savingsRate, verificationCounts, type VerificationCounts } from '../dashboard/figures';
import { debtToIncome, liquidityMonths, periodFigures } from '../health/score';
import { monthInsights } from '../insights/insights';
import { recurringMonthlyTotal, recurringRows } from '../recurring/store';

/**
 * Copied into each report's content, which makeReport stores as JSON, so new wording reaches only
 * reports made after the change.
 */
export const REPORT_DISCLAIMER =
  'This report is made from the bank statements you uploaded and the categories you confirmed. ' +
  'Figures from unverified transactions may change after review. It is not financial advice.';

/** Months the liquidity ratio averages the spending over. */
const LIQUIDITY_MONTHS = 3;

/**
 * makeReport stores this as JSON and hands the same object to reportPdf, so fields must survive
 * JSON.stringify.
 */
export interface ReportContent {
  month: string;
  period: { month: string; label: string };
  summary: Record<string, MoneyDoc | null>;
  kpis: { savingsRatePercent: number | null; debtToIncomePercent: number | null; liquidityMonths: number | null };
  categories: { categoryId: string; name: string; amount: MoneyDoc; sharePercent: number | null }[];
  /**
   * Items carry the average per payment while monthlyTotal is per month, so they need not add up:
   * a weekly 1200 counts as 5200 a month (1200 * 52 / 12).
   */
  recurring: {
    monthlyTotal: MoneyDoc | null;
    items: { merchant: string; averageAmount: MoneyDoc; frequency: string; kind: string }[];
  };
  insights: { headline: string; body: string }[];
  verification: VerificationCounts;
  disclaimer: string;
}

/**
 * Reads through storage.db rather than one transaction. makeReport awaits recurringReady first, so
 * that the recurring rows are built before they are read here.
 */
export async function reportContent(storage: Storage, userId: string, month: string): Promise<ReportContent> {
  const { db } = storage;
  const totals = await monthTotals(db, userId, month);
  // Both end months count, hence 1 - 3 = -2: a report for 2024-01 starts its window at 2023-11.
  // Only the liquidity ratio and the balance use this window; debt to income uses the report month
  // alone.
  const figures = await periodFigures(db, userId, addMonths(month, 1 - LIQUIDITY_MONTHS), month);
  const monthFigures = await periodFigures(db, userId, month, month);
  const breakdown = expenseBreakdown(totals, await categoryInfo(db, userId));
  // A category with no entry this month counts as 0.
  const amountOf = (id: string) => totals.expenseByCategory.get(id) ?? 0;
  const summary: Record<string, MoneyDoc | null> = {};
  // With no known balance the key is left out, not set to null.
  if (figures.balance !== null) summary.availableBalance = moneyDoc(figures.balance);
  // Savings may go negative (income 500, expenses 600 gives -100), but cash and investments stop
  // at 0 when their category nets below it.
  Object.assign(summary, {
    income: moneyDoc(totals.income),
    expenses: moneyDoc(totals.expenses),
    savings: moneyDoc(totals.income - totals.expenses),
    transfers: moneyDoc(totals.transfersOut),
    cashWithdrawn: moneyDoc(Math.max(0, amountOf('cat_cash'))),
    investments: moneyDoc(Math.max(0, amountOf('cat_investments'))),
  });
  // Null when no payment is active, which the report keeps distinct from a total of zero.
  const monthly = await recurringMonthlyTotal(storage, userId);
  const recurring = await recurringRows(storage, userId, 'ACTIVE');
  const insights = await monthInsights(db, userId, month, await availableMonths(db, userId));
  const verification = await verificationCounts(db, userId, month);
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
      items: recurring.map((r) => ({
        merchant: r.merchant,
        averageAmount: moneyDoc(r.average_amount_minor),
        frequency: r.frequency,
        kind: r.kind,
      })),
    },
    insights: insights.map((i) => ({ headline: i.headline, body: i.body })),
    verification,
    disclaimer: REPORT_DISCLAIMER,
  };
}
