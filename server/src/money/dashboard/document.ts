// The month dashboard: one document with every figure the home screen shows.
import { sql } from 'kysely';
import { readSnapshot } from '../../storage/sql';
import type { Queryable, Storage } from '../../storage/storage';
import { moneyDoc } from '../amounts';
import { addMonths, monthLabel } from '../dates';
import { healthScore } from '../health/score';
import { monthInsights } from '../insights/insights';
import { rebuildSoon } from '../recurring/background';
import { lastBuildMonthlyTotal } from '../recurring/store';
import {
  availableMonths,
  categoryInfo,
  chosenMonth,
  expenseBreakdown,
  keptLines,
  monthEndBalance,
  monthTotalsRange,
  savingsRate,
  verificationCounts,
} from './figures';

/**
 * The chosen month counts as one of the six, so the range starts five months before it.
 */
const CASH_FLOW_MONTHS = 6;
const RECENT_COUNT = 5;
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2024-03" → "Mar 24", short enough for six bars on a phone. */
export function shortMonth(month: string): string {
  const [y, m] = month.split('-');
  // "2024-03" gives index 2, so "Mar", and the last two digits of the year, "24". A month number
  // outside 1 to 12 finds no name and leaves that part empty.
  return `${SHORT_MONTHS[Number(m) - 1] ?? ''} ${y.slice(2)}`;
}

/**
 * Takes the month as it came from the request; chosenMonth checks it inside the snapshot, so a
 * malformed month rejects the whole call.
 */
export async function dashboardDocument(storage: Storage, userId: string, askedMonth: unknown) {
  // The home screen answers from the last build while a newer one is made beside it.
  await rebuildSoon(storage, userId);
  // Every figure from the same moment: a statement batch committing meanwhile shows in all or none.
  return readSnapshot(storage, (db) => dashboardReads(db, userId, askedMonth));
}

/**
 * Does all its reads through the db it is given, which belongs to the snapshot. A read through
 * storage.db in here could see a different moment than its neighbours.
 */
async function dashboardReads(db: Queryable, userId: string, askedMonth: unknown) {
  const months = await availableMonths(db, userId);
  // Null comes back only when no month was asked for and the user has no data. A well-formed month
  // is accepted even if it holds nothing.
  const month = chosenMonth(askedMonth, months);
  const alert = await statementAlert(db, userId);
  const kept = await keptLines(db, userId);
  // Counts across all months, not just the chosen one, and runs before the early return because
  // both shapes of the document carry it.
  const { n: uncategorizedCount } = await db
    .selectFrom('transactions')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('category_id', 'is', null)
    .where('is_ignored', '=', 0)
    .where(kept)
    .executeTakeFirstOrThrow();
  // A user without data can still ask for a valid month, and then the period is filled although
  // hasData is false.
  if (!month || !months.length) {
    return {
      hasData: false,
      alert,
      availableMonths: months,
      period: month ? { month, label: monthLabel(month) } : null,
      uncategorizedCount,
    };
  }

  // The list is ordered newest first, so its last entry is the oldest month with data.
  const earliest = months[months.length - 1];
  // For 2024-03 the window would open at 2023-10, but if data begins in 2024-01 it opens there and
  // shows three bars. If the chosen month lies before the earliest data, the range shrinks to that
  // month alone; starting at the later date would leave the range empty and totals undefined.
  const from = maxMonth(addMonths(month, 1 - CASH_FLOW_MONTHS), earliest <= month ? earliest : month);
  const range = await monthTotalsRange(db, userId, from, month);
  // The range runs oldest to newest and includes the chosen month, as zeros if need be, so the
  // last entry is that month.
  const totals = range[range.length - 1];
  const categories = await categoryInfo(db, userId);
  const balance = await monthEndBalance(db, userId, month);
  // Takes no month: the score covers the window that ends at the newest month with data, whichever
  // month the dashboard shows.
  const health = await healthScore(db, userId);
  const monthly = await lastBuildMonthlyTotal(db, userId);
  const verification = await verificationCounts(db, userId, month);
  const insights = await monthInsights(db, userId, month, months);

  // The id settles the order among transactions of the same date, so the five shown do not change
  // between loads.
  const recent = await db
    .selectFrom('transactions')
    .select(['id', 'merchant', 'description', 'date', 'direction', 'amount_minor'])
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .where('is_ignored', '=', 0)
    .where(kept)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_COUNT)
    .execute();

  // A null balance or recurring total stays null, so the screen can tell an unknown figure from a
  // real zero.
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
    verification,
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
    insights: insights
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
  // Plain string comparison orders "YYYY-MM" keys by time, because year and month are zero-padded.
  return a > b ? a : b;
}

/**
 * The newest statement the user has to act on: one waiting for review, or one that could not be
 * opened without its password. Other failures need no action and would only linger.
 */
export async function statementAlert(db: Queryable, userId: string): Promise<{ type: string; statementId: string; fileName: string } | null> {
  // Both kinds compete in one list and the latest upload wins, with the id as tie-break. The type
  // returned is the raw status, so a locked file arrives as FAILED.
  const row = await db
    .selectFrom('statements')
    .select(['id', 'status', 'file_name'])
    .where('user_id', '=', userId)
    .where('deleting_at', 'is', null)
    .where((eb) =>
      eb.or([eb('status', '=', 'REVIEW_REQUIRED'), eb.and([eb('status', '=', 'FAILED'), eb('failure_code', '=', 'PASSWORD_PROTECTED_FILE')])]),
    )
    .orderBy('uploaded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { type: row.status, statementId: row.id, fileName: row.file_name } : null;
}
