// The month dashboard: one document with every figure the home screen shows.
import type { Database } from 'better-sqlite3';
import { moneyDoc } from '../amounts';
import { addMonths, monthLabel } from '../dates';
import { healthScore } from '../health/score';
import { monthInsights } from '../insights/insights';
import { recurringMonthlyTotal } from '../recurring/store';
import { keptLines } from '../statements/kept';
import {
  availableMonths,
  categoryInfo,
  chosenMonth,
  expenseBreakdown,
  monthEndBalance,
  monthTotalsRange,
  savingsRate,
  verificationCounts,
} from './figures';

const CASH_FLOW_MONTHS = 6;
const RECENT_COUNT = 5;
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2024-03" → "Mar 24", short enough for six bars on a phone. */
export function shortMonth(month: string): string {
  const [y, m] = month.split('-');
  return `${SHORT_MONTHS[Number(m) - 1] ?? ''} ${y.slice(2)}`;
}

export function dashboardDocument(db: Database, userId: string, askedMonth: unknown) {
  const months = availableMonths(db, userId);
  const month = chosenMonth(askedMonth, months);
  const alert = statementAlert(db, userId);
  const kept = keptLines(db, userId);
  const uncategorizedCount = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND category_id IS NULL AND is_ignored = 0 AND ${kept}`)
      .get(userId) as { n: number }
  ).n;
  if (!month || !months.length) {
    return {
      hasData: false,
      alert,
      availableMonths: months,
      period: month ? { month, label: monthLabel(month) } : null,
      uncategorizedCount,
    };
  }

  const earliest = months[months.length - 1];
  const from = maxMonth(addMonths(month, 1 - CASH_FLOW_MONTHS), earliest <= month ? earliest : month);
  const range = monthTotalsRange(db, userId, from, month);
  const totals = range[range.length - 1];
  const categories = categoryInfo(db, userId);
  const balance = monthEndBalance(db, userId, month);
  const health = healthScore(db, userId);
  const monthly = recurringMonthlyTotal(db, userId);

  const recent = db
    .prepare(
      `SELECT id, merchant, description, date, direction, amount_minor FROM transactions
       WHERE user_id = ? AND month = ? AND is_ignored = 0 AND ${kept} ORDER BY date DESC, id DESC LIMIT ?`,
    )
    .all(userId, month, RECENT_COUNT) as {
    id: string;
    merchant: string;
    description: string;
    date: string;
    direction: string;
    amount_minor: number;
  }[];

  return {
    hasData: true,
    alert,
    availableMonths: months,
    period: { month, label: monthLabel(month) },
    summary: {
      availableBalance: balance === null ? null : moneyDoc(balance),
      income: moneyDoc(totals.income),
      expenses: moneyDoc(totals.expenses),
      savings: moneyDoc(totals.income - totals.expenses),
      savingsRatePercent: savingsRate(totals),
    },
    recurring: { monthlyTotal: monthly === null ? null : moneyDoc(monthly) },
    financialHealth: { score: health.score, band: health.band },
    verification: verificationCounts(db, userId, month),
    cashFlow: range.map((t) => ({
      month: shortMonth(t.month),
      monthKey: t.month,
      income: moneyDoc(t.income),
      expenses: moneyDoc(t.expenses),
    })),
    expenseBreakdown: expenseBreakdown(totals, categories).map((b) => ({
      categoryId: b.categoryId,
      name: b.name,
      amount: moneyDoc(b.amountMinor),
      sharePercent: b.sharePercent,
    })),
    insights: monthInsights(db, userId, month, months)
      .slice(0, 3)
      .map((i) => ({ id: i.id, headline: i.headline, body: i.body })),
    recentTransactions: recent.map((r) => ({
      id: r.id,
      merchant: r.merchant,
      description: r.description,
      date: r.date,
      direction: r.direction,
      amount: moneyDoc(r.amount_minor),
    })),
    uncategorizedCount,
  };
}

function maxMonth(a: string, b: string): string {
  return a > b ? a : b;
}

/**
 * The newest statement the user has to act on: one waiting for review, or one that could not be
 * opened without its password. Other failures need no action and would only linger.
 */
export function statementAlert(db: Database, userId: string): { type: string; statementId: string; fileName: string } | null {
  const row = db
    .prepare(
      `SELECT id, status, file_name FROM statements
       WHERE user_id = ? AND deleting_at IS NULL AND (status = 'REVIEW_REQUIRED' OR (status = 'FAILED' AND failure_code = 'PASSWORD_PROTECTED_FILE'))
       ORDER BY uploaded_at DESC, id DESC LIMIT 1`,
    )
    .get(userId) as { id: string; status: string; file_name: string } | undefined;
  return row ? { type: row.status, statementId: row.id, fileName: row.file_name } : null;
}
