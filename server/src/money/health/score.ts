// The financial-health score out of 100: a weighted mean of stated factors over the latest months.
import { sql } from 'kysely';
import type { Queryable } from '../../storage/storage';
import { ESSENTIAL_CATEGORY_IDS } from '../categories_catalog';
import { addMonths, monthLabel } from '../dates';
import { availableMonths, categoryInfo, keptLines, monthEndBalance, monthTotalsRange, type MonthTotals } from '../dashboard/figures';

/**
 * Counts months that hold transactions, not calendar months between the first and the last.
 */
export const MIN_MONTHS = 2;
/**
 * Calendar months, including the newest one; gaps inside the window are not made up with older
 * months.
 */
const WINDOW_MONTHS = 6;
const EMI_CATEGORY = 'cat_emi';

export const HEALTH_DISCLAIMER =
  'This score is an estimate made from the statements you uploaded. It is not a credit score and not financial advice.';

/**
 * One scored part of the result, with the texts that explain it. A null score takes the factor out
 * of the weighted mean, while a score of 0 pulls the mean down.
 */
export interface HealthFactor {
  id: string;
  label: string;
  /** 0–100, or null when the data cannot tell */
  score: number | null;
  /**
   * The weights of the five factors add up to 100, but the mean divides by those actually scored.
   */
  weight: number;
  /**
   * The measured figure behind the score: a percentage, or a number of months for the cash buffer.
   */
  value: number | null;
  explanation: string;
  formula: string;
  periodStart: string;
  periodEnd: string;
}

/**
 * With INSUFFICIENT_DATA the score is null, the band is blank and there are no factors, so readers
 * should look at the status first.
 */
export interface HealthDocument {
  status: 'OK' | 'INSUFFICIENT_DATA';
  score: number | null;
  band: string;
  minMonths: number;
  monthsUsed: number;
  period: { start: string; end: string; label: string };
  factors: HealthFactor[];
  review: string[];
  disclaimer: string;
}

/** Figures of a run of months that several documents share. */
export interface PeriodFigures {
  /**
   * Oldest first, and only months with counted transactions, so the length can serve as the
   * divisor for averages.
   */
  months: MonthTotals[];
  income: number;
  expenses: number;
  essential: number;
  emi: number;
  /** balance at the end of the last month, when a statement shows it */
  balance: number | null;
}

/**
 * Adds up the months from and to inclusive. The net category amounts can be negative after
 * refunds, and such amounts lower the essential and EMI sums too.
 */
export async function periodFigures(db: Queryable, userId: string, from: string, to: string): Promise<PeriodFigures> {
  const categories = await categoryInfo(db, userId);
  // The range comes with empty months as zeros; dropping them keeps a gap in the uploads from
  // pulling the averages down.
  const months = (await monthTotalsRange(db, userId, from, to)).filter((t) => t.count > 0);
  let income = 0;
  let expenses = 0;
  let essential = 0;
  let emi = 0;
  for (const t of months) {
    income += t.income;
    expenses += t.expenses;
    for (const [key, amount] of t.expenseByCategory) {
      const info = categories.get(key);
      // A key with no category row, such as the empty one for uncategorised spending, falls back
      // to the built-in set of essential ids.
      if (info ? info.essential : ESSENTIAL_CATEGORY_IDS.has(key)) essential += amount;
      if (key === EMI_CATEGORY) emi += amount;
    }
  }
  // The balance belongs to the last calendar month of the range, even if that month was filtered
  // out above.
  return { months, income, expenses, essential, emi, balance: await monthEndBalance(db, userId, to) };
}

/** EMIs as a share of income, one decimal; null without income. */
export function debtToIncome(f: Pick<PeriodFigures, 'emi' | 'income'>): number | null {
  // EMIs of 15,000 against an income of 60,000 give 25.
  return f.income > 0 ? round1((f.emi * 100) / f.income) : null;
}

/** Months of average spending the closing balance would cover, one decimal. */
export function liquidityMonths(f: Pick<PeriodFigures, 'balance' | 'expenses' | 'months'>): number | null {
  if (f.balance === null || !f.months.length) return null;
  const monthly = f.expenses / f.months.length;
  if (monthly <= 0) return null;
  // An overdrawn balance counts as 0 months, not as unknown. A balance of 90,000 with 180,000
  // spent over six months gives 90,000 ÷ 30,000 = 3.
  return round1(Math.max(0, f.balance) / monthly);
}

/**
 * Scores the window ending at the newest month with data, in three steps: collect the period's
 * figures, turn them into five factors, then take their weighted mean and add hints. Fewer than
 * two months with data end early without a score.
 */
export async function healthScore(db: Queryable, userId: string): Promise<HealthDocument> {
  const months = await availableMonths(db, userId);
  const end = months[0];
  if (!end) return insufficient(0, null);
  // A newest month of 2024-06 starts the window at 2024-01.
  const start = addMonths(end, 1 - WINDOW_MONTHS);
  const f = await periodFigures(db, userId, start, end);
  if (f.months.length < MIN_MONTHS) return insufficient(f.months.length, f.months[0]?.month ?? end);
  // The period shown begins at the first month with data, which can be later than the start of the
  // window.
  const first = f.months[0].month;
  const periodStart = `${first}-01`;
  const periodEnd = lastDay(end);
  const span = `${monthLabel(first)} to ${monthLabel(end)}`;
  const n = f.months.length;
  const at = { periodStart, periodEnd };
  const factors: HealthFactor[] = [];

  const rate = f.income > 0 ? round1(((f.income - f.expenses) * 100) / f.income) : null;
  // Missing income scores 0 here and still counts with its full weight, whereas the loan factor is
  // left out in that case. A rate of 12.5% gives 62.5, rounded to 63.
  factors.push({
    id: 'SAVINGS_RATE',
    label: 'Savings rate',
    score: rate === null ? 0 : clampScore((rate / 20) * 100),
    weight: 30,
    value: rate,
    explanation:
      rate === null
        ? `No income was found from ${span}.`
        : rate >= 0
          ? `You kept ${rate}% of your income from ${span}.`
          : `You spent ${-rate}% more than your income from ${span}.`,
    formula: '(income − expenses) ÷ income over the period; a rate of 20% or more scores 100.',
    ...at,
  });

  const monthly = f.months.map((t) => t.expenses);
  const mean = monthly.reduce((s, v) => s + v, 0) / n;
  // Divides by n, treating the months as the whole set and not as a sample. Expenses of 20,000 and
  // 30,000 have a mean of 25,000 and a deviation of 5,000, so the variation is 20% and the score
  // 60.
  const sd = Math.sqrt(monthly.reduce((s, v) => s + (v - mean) ** 2, 0) / n);
  const variation = mean > 0 ? round1((sd * 100) / mean) : 0;
  factors.push({
    id: 'EXPENSE_STABILITY',
    label: 'Expense stability',
    score: clampScore(100 - variation * 2),
    weight: 20,
    value: variation,
    explanation: `Your monthly expenses varied by ${variation}% around their average over ${n} months.`,
    formula: '100 − 2 × (standard deviation ÷ average of monthly expenses, in %).',
    ...at,
  });

  const essentialShare = f.expenses > 0 ? round1((f.essential * 100) / f.expenses) : null;
  // The score falls in a straight line from 100 at 50% to 0 at 90%, so a share of 60% gives 30 ÷
  // 40, or 75.
  factors.push({
    id: 'ESSENTIAL_SHARE',
    label: 'Essential spending',
    score: essentialShare === null ? null : clampScore(((90 - essentialShare) / 40) * 100),
    weight: 20,
    value: essentialShare,
    explanation:
      essentialShare === null
        ? 'No expenses were found in the period.'
        : `${essentialShare}% of your expenses went to essentials such as rent, groceries, bills and EMIs.`,
    formula: 'Essential expenses ÷ all expenses; 50% or less scores 100 and 90% or more scores 0.',
    ...at,
  });

  const buffer = liquidityMonths(f);
  // Three months of cover score 50, and anything beyond six is capped at 100.
  factors.push({
    id: 'BUFFER_MONTHS',
    label: 'Cash buffer',
    score: buffer === null ? null : clampScore((buffer / 6) * 100),
    weight: 20,
    value: buffer,
    explanation:
      buffer === null
        ? 'Your statements do not show a closing balance for the last month, so the buffer is not scored.'
        : `Your closing balance covers ${buffer} months of your average expenses.`,
    formula: 'Closing balance of the last month ÷ average monthly expenses; 6 months or more scores 100.',
    ...at,
  });

  const debt = debtToIncome(f);
  // Same straight line as for essentials, from 10% to 50%: a debt share of 20% scores 75.
  factors.push({
    id: 'DEBT_TO_INCOME',
    label: 'Loan repayments',
    score: debt === null ? null : clampScore(((50 - debt) / 40) * 100),
    weight: 10,
    value: debt,
    explanation: debt === null ? 'No income was found, so loan repayments are not scored.' : `Loan EMIs took ${debt}% of your income.`,
    formula: 'Loan EMIs ÷ income; 10% or less scores 100 and 50% or more scores 0.',
    ...at,
  });

  // Unscored factors give up their weight to the rest. Scores of 63, 60, 75 and 75 with no buffer
  // make 5,340 over a weight of 80, which is 66.75 and rounds to 67. Savings and stability are
  // scored in all cases, so the divisor is at least 50.
  const known = factors.filter((x) => x.score !== null);
  const weights = known.reduce((s, x) => s + x.weight, 0);
  const score = weights ? Math.round(known.reduce((s, x) => s + x.score! * x.weight, 0) / weights) : null;

  const review: string[] = [];
  // Counts over all the user's months, not just the window that was scored.
  const { n: needsReview } = await db
    .selectFrom('transactions')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('needs_review', '=', 1)
    .where('is_ignored', '=', 0)
    .where(await keptLines(db, userId))
    .executeTakeFirstOrThrow();
  if (needsReview > 0) review.push(`${needsReview} ${needsReview === 1 ? 'transaction needs' : 'transactions need'} review; settling them makes the score more reliable.`);
  // This limit and the ones below sit where their factor scores 50: 10% saved, 25% variation, 70%
  // essentials, 3 months of buffer, 30% debt. The null checks keep a hint from resting on a figure
  // that could not be worked out.
  if (rate !== null && rate < 10) review.push('Your expenses take up most of your income; start with your largest categories.');
  if (variation > 25) review.push('Your spending changed a lot from month to month; look for one-off expenses.');
  if (essentialShare !== null && essentialShare > 70) review.push('Essentials take most of your spending, which leaves little room for savings.');
  if (buffer === null) review.push('Upload statements that show the closing balance so your cash buffer can be scored.');
  else if (buffer < 3) review.push('Your balance covers less than 3 months of expenses; a larger buffer helps with surprises.');
  if (debt !== null && debt > 30) review.push('Loan EMIs take a large share of your income.');

  return {
    status: 'OK',
    score,
    band: score === null ? '' : band(score),
    minMonths: MIN_MONTHS,
    monthsUsed: n,
    period: { start: periodStart, end: periodEnd, label: first === end ? monthLabel(end) : span },
    factors,
    review,
    disclaimer: HEALTH_DISCLAIMER,
  };
}

/**
 * The limits are tested from the top down and each is inclusive, so 65 is Good and 64 is Fair.
 */
export function band(score: number): string {
  if (score >= 80) return 'Excellent';
  if (score >= 65) return 'Good';
  if (score >= 45) return 'Fair';
  return 'Needs attention';
}

/**
 * A null month, used when there is no data at all, leaves the period texts blank; otherwise the
 * period is the single month given.
 */
function insufficient(monthsUsed: number, month: string | null): HealthDocument {
  return {
    status: 'INSUFFICIENT_DATA',
    score: null,
    band: '',
    minMonths: MIN_MONTHS,
    monthsUsed,
    period: month ? { start: `${month}-01`, end: lastDay(month), label: monthLabel(month) } : { start: '', end: '', label: '' },
    factors: [],
    review: [`Upload at least ${MIN_MONTHS} months of statements to get a score.`],
    disclaimer: HEALTH_DISCLAIMER,
  };
}

function lastDay(month: string): string {
  const [y, m] = month.split('-').map(Number);
  // Date.UTC counts months from 0, so m points at the following month and day 0 steps back to the
  // last day of this one: "2024-02" gives 2024-02-29. Reading the date in UTC keeps the server's
  // time zone from shifting it.
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

function clampScore(v: number): number {
  // Keeps each factor a whole number from 0 to 100, however far the straight-line formulas
  // overshoot.
  return Math.max(0, Math.min(100, Math.round(v)));
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
