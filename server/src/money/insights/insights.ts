// Written observations about one month, each saying what it compares with and how sure it is.
import type { Queryable } from '../../storage/storage';
import { formatInr, percentOf } from '../amounts';
import { addMonths, monthLabel } from '../dates';
import { availableMonths, categoryInfo, chosenMonth, expenseBreakdown, monthTotalsRange, verificationCounts, type MonthTotals } from '../dashboard/figures';

/**
 * Turns one user's month of totals into a short list of written observations. insightsDocument
 * settles which month is meant and wraps the result with the months on offer; monthInsights loads
 * the totals and builds the list. Its blocks run in a fixed order and append to one array, so
 * their order in the code is the order the reader gets. Every item shares the same period, source
 * and confidence, because these describe the month's data rather than the single observation.
 */
export type Confidence = 'HIGH' | 'MEDIUM' | 'LOW';

export interface Insight {
  /**
   * Built as month plus a fixed suffix; each block adds at most one item, so ids stay unique
   * within a month.
   */
  id: string;
  kind: string;
  headline: string;
  body: string;
  period: string;
  source: string;
  confidence: Confidence;
  /**
   * Null when the item compares with no other month; an average carries a label but no month.
   */
  baseline: { label: string; month?: string } | null;
}

const BASELINE_MONTHS = 3;
/** A category counts as risen only past both of these, so small noise makes no insight. */
const SPIKE_SHARE = 25;
const SPIKE_MINOR = 100_000;

/**
 * A falsy result from chosenMonth gives a null period and an empty list instead of an error.
 */
export async function insightsDocument(db: Queryable, userId: string, askedMonth: unknown) {
  const months = await availableMonths(db, userId);
  const month = chosenMonth(askedMonth, months);
  return {
    availableMonths: months,
    period: month ? { month, label: monthLabel(month) } : null,
    items: month ? await monthInsights(db, userId, month, months) : [],
  };
}

/** The insights of `month`, most telling first; none for a month without data. */
export async function monthInsights(db: Queryable, userId: string, month: string, months: string[]): Promise<Insight[]> {
  if (!months.includes(month)) return [];
  // Covers the month and the three before it: for May, February to May. The lines below read by
  // position, so the range must run oldest first and keep an entry for an empty previous month.
  const range = await monthTotalsRange(db, userId, addMonths(month, -BASELINE_MONTHS), month);
  const current = range[range.length - 1];
  const previous = range[range.length - 2];
  // Months without transactions are left out so that they do not pull the category averages down.
  const earlier = range.slice(0, -1).filter((t) => t.count > 0);
  const verification = await verificationCounts(db, userId, month);
  // 90 and above is HIGH, 60 up to 90 is MEDIUM, anything lower is LOW.
  const confidence: Confidence = verification.verifiedPercent >= 90 ? 'HIGH' : verification.verifiedPercent >= 60 ? 'MEDIUM' : 'LOW';
  const label = monthLabel(month);
  const source = `Your statement transactions for ${label} (${current.count} counted, ${verification.verifiedPercent}% verified)`;
  const base = { period: label, source, confidence };
  const items: Insight[] = [];

  // The division needs previous expenses above zero; without them there is no percentage to state.
  if (previous.count > 0 && previous.expenses > 0) {
    const change = percentOf(current.expenses - previous.expenses, previous.expenses) ?? 0;
    const prevLabel = monthLabel(previous.month);
    items.push({
      id: `${month}:expense-change`,
      kind: 'EXPENSE_CHANGE',
      headline:
        change === 0
          ? `Spending held steady against ${prevLabel}`
          : `You spent ${Math.abs(change)}% ${change > 0 ? 'more' : 'less'} than in ${prevLabel}`,
      body: `Expenses were ${formatInr(current.expenses)} in ${label} against ${formatInr(previous.expenses)} in ${prevLabel}.`,
      ...base,
      baseline: { label: prevLabel, month: previous.month },
    });
  }

  const breakdown = expenseBreakdown(current, await categoryInfo(db, userId));
  // Taken as the largest without sorting here, so expenseBreakdown has to return the biggest
  // category first.
  const top = breakdown[0];
  if (top) {
    items.push({
      id: `${month}:top-category`,
      kind: 'TOP_CATEGORY',
      headline: `${top.name} was your largest expense`,
      body: `${formatInr(top.amountMinor)} went to ${top.name.toLowerCase()}, ${top.sharePercent}% of the month's expenses.`,
      ...base,
      baseline: null,
    });
  }

  const spike = categorySpike(earlier, breakdown);
  if (spike) {
    const baselineLabel = `Average of ${earlier.length === 1 ? monthLabel(earlier[0].month) : `the previous ${earlier.length} months`}`;
    items.push({
      id: `${month}:category-spike`,
      kind: 'CATEGORY_SPIKE',
      headline: `${spike.name} spending rose ${spike.change}%`,
      body: `${formatInr(spike.amount)} in ${label} against an average of ${formatInr(spike.average)} before.`,
      ...base,
      baseline: { label: baselineLabel },
    });
  }

  if (current.income > 0) {
    // Income 50,000 with expenses 40,000 gives 10,000 / 50,000, a rate of 20.
    const rate = percentOf(current.income - current.expenses, current.income) ?? 0;
    // Decided on the amounts: a tiny overspend rounds to a rate of -0, which is not a saving.
    const saved = current.income >= current.expenses;
    items.push({
      id: `${month}:savings`,
      kind: 'SAVINGS_RATE',
      headline: saved ? `You saved ${Math.abs(rate)}% of your income` : 'You spent more than you earned',
      body:
        saved
          ? `${formatInr(current.income - current.expenses)} of ${formatInr(current.income)} income was left after expenses.`
          : `Expenses of ${formatInr(current.expenses)} were ${formatInr(current.expenses - current.income)} above your income.`,
      ...base,
      baseline: null,
    });
  }

  if (previous.count > 0 && previous.income > 0 && current.income > 0) {
    const change = percentOf(current.income - previous.income, previous.income) ?? 0;
    // Moves under 5% either way are dropped, which also means zero never reaches the rose/fell
    // wording.
    if (Math.abs(change) >= 5) {
      const prevLabel = monthLabel(previous.month);
      items.push({
        id: `${month}:income-change`,
        kind: 'INCOME_CHANGE',
        headline: `Your income ${change > 0 ? 'rose' : 'fell'} ${Math.abs(change)}%`,
        body: `Income was ${formatInr(current.income)} in ${label} against ${formatInr(previous.income)} in ${prevLabel}.`,
        ...base,
        baseline: { label: prevLabel, month: previous.month },
      });
    }
  }

  if (verification.unverified > 0) {
    items.push({
      id: `${month}:unverified`,
      kind: 'UNVERIFIED',
      headline: `${verification.unverified} ${verification.unverified === 1 ? 'transaction needs' : 'transactions need'} a check`,
      body: 'Confirm or correct them so that these figures rest on verified data.',
      ...base,
      baseline: null,
    });
  }
  return items;
}

/**
 * Finds the category with the largest rise in amount, not in percent, among those past both
 * thresholds.
 */
function categorySpike(
  earlier: MonthTotals[],
  breakdown: ReturnType<typeof expenseBreakdown>,
): { name: string; amount: number; average: number; change: number } | null {
  if (!earlier.length) return null;
  let best: { name: string; amount: number; average: number; change: number; rise: number } | null = null;
  for (const item of breakdown) {
    // A month lacking this category counts as 0 but still divides: 300,000, 0 and 300,000 average
    // 200,000.
    const average = Math.round(earlier.reduce((s, t) => s + (t.expenseByCategory.get(item.categoryId) ?? 0), 0) / earlier.length);
    // A category with no earlier spending has no base for a percentage, so it cannot be a spike.
    if (average <= 0) continue;
    const rise = item.amountMinor - average;
    const change = percentOf(rise, average) ?? 0;
    // Against an average of 200,000, an amount of 350,000 passes (rise 150,000, 75%), while
    // 290,000 fails despite its 45%, as 90,000 is under the minimum rise.
    if (change < SPIKE_SHARE || rise < SPIKE_MINOR) continue;
    // On equal rises the category listed first in the breakdown stays.
    if (!best || rise > best.rise) best = { name: item.name, amount: item.amountMinor, average, change, rise };
  }
  // The rise served only for ranking and is dropped; null passes through when nothing qualified.
  return best && { name: best.name, amount: best.amount, average: best.average, change: best.change };
}
