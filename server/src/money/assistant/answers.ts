// Answers from templates over the user's verified transactions; every figure is read from the data.
import { sql } from 'kysely';
import { StorageIntegerOverflow } from '../../storage/numbers';
import type { Queryable } from '../../storage/storage';
import { AmountOutOfRange, exactNumber, formatInr, moneyDoc, percentOf, type MoneyDoc } from '../amounts';
import { keptLines } from '../dashboard/figures';
import { addMonths, MONTH_NAMES, monthLabel, todayInIndia } from '../dates';

/**
 * The value picks the branch of answerFromData that writes the reply. MONTH_COMPARISON has no test
 * of its own at the end: it is what remains once the other branches have returned. HELP also marks
 * the reply given when sums are too large.
 */
export type Intent = 'SPEND_BY_CATEGORY' | 'TOTAL_SPEND' | 'INCOME_FOR_MONTH' | 'TOP_CATEGORIES' | 'MONTH_COMPARISON' | 'HELP';

/**
 * One labelled value shown beside the answer. figure() below builds it, filling the slots it is
 * given and leaving amount and percent null otherwise.
 */
export interface Figure {
  label: string;
  amount: MoneyDoc | null;
  percent: number | null;
  text: string;
}

/**
 * askQuestion in chats.ts stores this as JSON with the message and messageDoc parses it back, so a
 * changed shape must still make sense for rows that are already saved.
 */
export interface Facts {
  period: string;
  baseline: string | null;
  figures: Figure[];
  source: string;
}

/**
 * The facts are null when no period was worked out or summed: the help text, a user with no
 * verified transactions, and amounts too large to add.
 */
export interface Answer {
  intent: Intent;
  content: string;
  facts: Facts | null;
}

/**
 * Two kinds matter here: INCOME steers intentOf and the income answer, and TRANSFER categories are
 * dropped before any matching.
 */
interface CategoryRef {
  id: string;
  name: string;
  kind: string;
}

// Everyday words for the default categories.
const SYNONYMS: Record<string, string[]> = {
  cat_groceries: ['grocery', 'groceries', 'supermarket', 'bigbasket', 'blinkit', 'zepto', 'dmart'],
  cat_food: ['food', 'dining', 'restaurant', 'restaurants', 'eating out', 'swiggy', 'zomato', 'takeaway', 'delivery'],
  cat_rent: ['rent', 'house rent'],
  cat_fuel: ['fuel', 'petrol', 'diesel'],
  cat_transport: ['transport', 'cab', 'cabs', 'uber', 'ola', 'metro', 'commute'],
  cat_utilities: ['utilities', 'utility', 'bills', 'electricity', 'broadband', 'phone bill', 'mobile bill'],
  cat_subscriptions: ['subscription', 'subscriptions', 'netflix', 'spotify', 'streaming'],
  cat_shopping: ['shopping', 'amazon', 'flipkart', 'clothes'],
  cat_health: ['health', 'medical', 'medicine', 'pharmacy', 'doctor'],
  cat_education: ['education', 'school', 'tuition', 'course', 'courses'],
  cat_emi: ['emi', 'emis', 'loan', 'loans'],
  cat_insurance: ['insurance'],
  cat_entertainment: ['entertainment', 'movies', 'movie', 'games'],
  cat_travel: ['travel', 'flights', 'trains', 'hotels', 'holiday'],
  cat_cash: ['cash', 'atm'],
  cat_investments: ['investment', 'investments', 'sip', 'sips', 'mutual fund', 'mutual funds'],
  cat_fees: ['bank charges', 'charges', 'fees'],
  cat_people: ['friends', 'people', 'family'],
  cat_salary: ['salary'],
  cat_interest: ['interest'],
  cat_refunds: ['refund', 'refunds', 'cashback'],
};

/** A run of calendar months, both ends included, and the words that name it in an answer. */
export interface Period {
  /**
   * Both ends are "YYYY-MM" with a padded month, so comparing them as text orders them by date.
   * The queries and loops below rely on that.
   */
  from: string;
  to: string;
  label: string;
}

export interface PeriodAsk {
  /** the first month of the period */
  month: string;
  period: Period;
  /** how the question named it: an explicit month, "this month", or not at all */
  named: boolean;
}

/**
 * Each month gives its full and short form, such as "march|mar", and September also "sept". May
 * yields null and is filtered out here, because MONTH_WORD adds it under stricter conditions.
 */
const MONTH_PATTERN = MONTH_NAMES.map((name) => {
  const short = name.slice(0, 3).toLowerCase();
  return short === 'may' ? null : `${name.toLowerCase()}|${short === 'sep' ? 'sept|sep' : short}`;
})
  .filter(Boolean)
  .join('|');
// "may" is also a verb: a month only where a year follows or a word like "in" or "since" leads.
const MONTH_WORD = `(?:\\b(?:${MONTH_PATTERN})\\b|(?<=\\b(?:in|for|of|during|since|from|with|and|than|vs|versus|compare)\\s+)may\\b|\\bmay(?=,?\\s+(?:of\\s+)?\\d{4}\\b))`;
/**
 * An optional year after a month, as in "March 2024" or "March of 2024". It holds the one
 * capturing group, and MONTH_WORD has none, so a pattern wrapping the month in brackets finds the
 * month in group 1 and the year in group 2, undefined if absent.
 */
const WITH_YEAR = `(?:,?\\s+(?:of\\s+)?((?:19|20)\\d{2})\\b)?`;
const COUNTS: Record<string, number> = {
  two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10, eleven: 11, twelve: 12,
};

/**
 * Three letters are enough to tell the months apart: "sept" is cut to "sep" and gives 9. A word
 * that is no month would give 0, so callers pass only text that MONTH_WORD matched.
 */
function monthNumber(word: string): number {
  return MONTH_NAMES.findIndex((n) => n.toLowerCase().startsWith(word.slice(0, 3))) + 1;
}

/**
 * Uses the shortest wording that is still exact: 2024-01 to 2024-12 is "2024", 2024-01 to 2024-03
 * is "January to March 2024", and a span across two years names the year at both ends.
 */
export function periodLabel(from: string, to: string): string {
  if (from === to) return monthLabel(from);
  const [fy, fm] = from.split('-');
  const [ty, tm] = to.split('-');
  if (fy === ty && fm === '01' && tm === '12') return fy;
  const name = (m: string) => MONTH_NAMES[Number(m.slice(5)) - 1];
  return fy === ty ? `${name(from)} to ${name(to)} ${ty}` : `${monthLabel(from)} to ${monthLabel(to)}`;
}

/**
 * The label can be given to override the computed one, as "this year" does: its months stop at the
 * current one, yet it is still named by the year alone.
 */
const period = (from: string, to: string, label = periodLabel(from, to)): Period => ({ from, to, label });

/**
 * Every period a question names, in the order it names them: "2024-03", "this month", "last
 * month", "last 3 months" (the three before this one), "this year" (to this month), "last year",
 * "in 2026", "since April", and month names with or without a year (without one, the latest such
 * month not after this one; a year named elsewhere in the question applies).
 */
export function askedPeriods(question: string, now = new Date()): Period[] {
  const q = question.toLowerCase();
  // The current month is taken from the date in India, so "this month" does not depend on the
  // server's time zone.
  const current = todayInIndia(now).slice(0, 7);
  const year = Number(current.slice(0, 4));
  // One entry per phrase recognised, with its place in the question. A bare month has a null
  // period until the end, because a year found later in the text may still apply to it.
  const found: { at: number; end: number; period: Period | null; month?: number; year?: string }[] = [];
  // Spans must not overlap, so the first pattern to claim a piece of text keeps it. That makes the
  // order of the scans below a matter of priority: "since April 2024" is taken whole, and its
  // "April 2024" is not read again as a single month.
  const taken = (at: number, end: number) => found.some((f) => at < f.end && end > f.at);
  const scan = (pattern: RegExp, make: (m: RegExpExecArray) => Omit<(typeof found)[number], 'at' | 'end'>) => {
    for (const m of q.matchAll(pattern)) {
      const at = m.index;
      const end = at + m[0].length;
      if (!taken(at, end)) found.push({ at, end, ...make(m as RegExpExecArray) });
    }
  };
  // With 2025-02 as the current month, 2 gives 2025-02 and 3 gives 2024-03, since March 2025 has
  // not come yet.
  const latestMonth = (m: number) => `${m <= Number(current.slice(5)) ? year : year - 1}-${String(m).padStart(2, '0')}`;
  scan(/\b((?:19|20)\d{2})-(0[1-9]|1[0-2])\b/g, (m) => ({ period: period(`${m[1]}-${m[2]}`, `${m[1]}-${m[2]}`) }));
  scan(new RegExp(`\\bsince\\s+(${MONTH_WORD})${WITH_YEAR}`, 'g'), (m) => {
    const mm = monthNumber(m[1]);
    const from = m[2] ? `${m[2]}-${String(mm).padStart(2, '0')}` : latestMonth(mm);
    // If the start lies in the future, the period is that one month, which keeps from at or before
    // to. monthCount and the loop over months need that order.
    return { period: period(from, current < from ? from : current) };
  });
  // Runs from January of the year to the current month. A year that has not begun is taken as the
  // whole year instead, so the end never precedes the start.
  scan(/\bsince\s+((?:19|20)\d{2})\b/g, (m) => ({ period: period(`${m[1]}-01`, current < `${m[1]}-01` ? `${m[1]}-12` : current) }));
  scan(/\b(?:last|past|previous)\s+(\d{1,2}|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)\s+months\b/g, (m) => {
    // Words are looked up in COUNTS and digits converted. "Last 0 months" counts as one, since
    // zero would put the start after the end. With 2025-03 current, three months run from 2024-12
    // to 2025-02.
    const n = Math.min(Math.max(COUNTS[m[1]] ?? Number(m[1]), 1), 120);
    return { period: period(addMonths(current, -n), addMonths(current, -1)) };
  });
  scan(/\b(?:this|current)\s+month\b/g, () => ({ period: period(current, current) }));
  scan(/\b(?:last|previous|past)\s+month\b/g, () => ({ period: period(addMonths(current, -1), addMonths(current, -1)) }));
  // Ends at the current month, not in December, so months still to come are not reported as
  // lacking statements. The label is passed in because the computed one would read as a range of
  // months.
  scan(/\b(?:this|current)\s+year\b/g, () => ({ period: period(`${year}-01`, current, String(year)) }));
  scan(/\b(?:last|previous)\s+year\b/g, () => ({ period: period(`${year - 1}-01`, `${year - 1}-12`) }));
  // Comes after the phrases that contain a month, so only months not yet claimed arrive here. They
  // are resolved in the final step, once the question's years are known.
  scan(new RegExp(`(${MONTH_WORD})${WITH_YEAR}`, 'g'), (m) => ({ period: null, month: monthNumber(m[1]), year: m[2] }));
  // A year stands alone after a word such as "in" or at the start ("2026 vs 2025"), not as a sum ("over 2000 rupees").
  const years = [...q.matchAll(/(?<=(?:^|\b(?:in|for|of|during|from|with|and|vs|versus|compare|to|year)\s+))((?:19|20)\d{2})\b(?!\s*(?:rupees|rs\b|inr\b))/g)]
    .filter((m) => !taken(m.index, m.index + m[0].length));
  // Months named without a year of their own. They decide whether a lone year completes a month or
  // is a period by itself.
  const loose = found.filter((f) => f.month && !f.year);
  if (years.length && loose.length) {
    // "food in March, 2023" style: the year belongs to the months that have none
    for (const f of loose) f.year = years[0][1];
  } else {
    // With no month waiting for a year, each lone year is a full calendar year, so "2026 vs 2025"
    // gives two periods to compare.
    for (const m of years) found.push({ at: m.index, end: m.index + m[0].length, period: period(`${m[1]}-01`, `${m[1]}-12`) });
  }
  // The scans ran by pattern, not by position, so the entries are put back in reading order. The
  // answer uses the first as its period and the second as the baseline of a comparison.
  return found
    .sort((a, b) => a.at - b.at)
    .map((f) => {
      if (f.period) return f.period;
      // An entry without a period came from the bare month scan and so has a month, which is why
      // the assertion holds. Without a year it falls back to the latest such month.
      const month = f.year ? `${f.year}-${String(f.month).padStart(2, '0')}` : latestMonth(f.month!);
      return period(month, month);
    });
}

/** The first period a question names; `latest` (the newest month with verified data) otherwise. */
export function askedPeriod(question: string, latest: string | null, now = new Date()): PeriodAsk | null {
  // Null comes back only when the question names no period and there is no newest month to fall
  // back on.
  const [first] = askedPeriods(question, now);
  if (first) return { month: first.from, period: first, named: true };
  return latest ? { month: latest, period: period(latest, latest), named: false } : null;
}

/**
 * Returns the first match in the order of the list, not in the order of the question, so the
 * caller's sorting decides which category wins when several are named.
 */
export function askedCategory(question: string, categories: CategoryRef[]): CategoryRef | null {
  // letters of any script, so that a category named in Hindi or Tamil is found as well
  const words = (text: string) => text.normalize('NFC').toLowerCase().replace(/[^\p{L}\p{M}\p{N}& ]/gu, ' ').replace(/\s+/g, ' ').trim();
  // Punctuation becomes spaces and both ends are padded, so a search for " rent " finds whole
  // words only: "rent?" matches and "current" does not.
  const q = ` ${words(question)} `;
  for (const c of categories) {
    const names = [words(c.name), ...(SYNONYMS[c.id] ?? [])];
    // The check for an empty name matters: a name made only of symbols is reduced to nothing, and
    // two spaces in a row would then match an empty question.
    if (names.some((w) => w && q.includes(` ${w} `))) return c;
  }
  return null;
}

/**
 * The order of the tests settles questions that fit several. "Spent on food compared with last
 * month" is a comparison, with the category still narrowing it, and "spent on food" goes to the
 * category before the general spending test can claim it.
 */
export function intentOf(question: string, category: CategoryRef | null): Intent {
  const q = question.toLowerCase();
  if (/\b(compare|compared|comparison|vs\.?|versus|than (last|previous)|month on month|change from)\b/.test(q)) return 'MONTH_COMPARISON';
  if (/\b(top|biggest|largest|most|where did my money|where does my money|breakdown)\b/.test(q)) return 'TOP_CATEGORIES';
  if (/\b(income|earn|earned|earning|earnings|received|credited)\b/.test(q) || category?.kind === 'INCOME') return 'INCOME_FOR_MONTH';
  if (category) return 'SPEND_BY_CATEGORY';
  if (/\b(spend|spent|spending|expense|expenses|cost|paid|pay)\b/.test(q)) return 'TOTAL_SPEND';
  return 'HELP';
}

/**
 * Amounts are net paise, and the maps are keyed by category id, with an empty text for rows that
 * have none. The count takes in every verified row, also of types that are neither expense nor
 * income, so it can exceed the counts in the two maps together.
 */
interface MonthFigures {
  period: Period;
  count: number;
  unverified: number;
  income: number;
  expenses: number;
  expenseByCategory: Map<string, { amount: number; count: number }>;
  incomeByCategory: Map<string, { amount: number; count: number }>;
}

/**
 * Figures of one month from verified, counted transactions only. Sums are read as decimal text
 * and added in BigInt, and throw AmountOutOfRange rather than hand back a rounded figure.
 */
async function verifiedFigures(db: Queryable, userId: string, p: Period): Promise<MonthFigures> {
  const kept = await keptLines(db, userId);
  // Builds a fresh query on each call, so that the verified sums and the unverified count below
  // start from the same period and the same exclusions.
  const counted = () =>
    db
      .selectFrom('transactions')
      .where('user_id', '=', userId)
      .where('month', '>=', p.from)
      .where('month', '<=', p.to)
      .where('is_ignored', '=', 0)
      .where(kept);
  let rows: { type: string; direction: string; category: string; total: string; n: number }[];
  try {
    rows = await counted()
      .where('verified_by', 'is not', null)
      .select([
        'type',
        'direction',
        sql<string>`COALESCE(category_id, '')`.as('category'),
        // PostgreSQL sums bigint as numeric, exact at any size; SQLite's own sum stops at 2^63
        sql<string>`CAST(SUM(amount_minor) AS TEXT)`.as('total'),
        sql<number>`count(*)`.as('n'),
      ])
      .groupBy(['type', 'direction', 'category_id'])
      .execute();
  } catch (e) {
    // An overflow can surface as the storage layer's own error or as a database error known only
    // by its message. Both become AmountOutOfRange, which answerQuestion turns into a reply; other
    // failures pass through.
    if (e instanceof StorageIntegerOverflow || (e instanceof Error && /integer overflow/i.test(e.message))) throw new AmountOutOfRange();
    throw e;
  }
  // These rows never enter a sum. Their number is only told to the user, so that a figure lower
  // than expected can be explained.
  const { n: unverified } = await counted().where('verified_by', 'is', null).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  let income = 0n;
  let expenses = 0n;
  const expenseSums = new Map<string, { amount: bigint; count: number }>();
  const incomeSums = new Map<string, { amount: bigint; count: number }>();
  let count = 0;
  for (const r of rows) {
    const n = r.n;
    const total = BigInt(r.total);
    count += n;
    // Rows are grouped by direction as well, so one category can arrive twice and has to be
    // merged. A debit total of 50000 and a credit total of 10000 leave 40000, while the count adds
    // up both sides.
    const add = (map: Map<string, { amount: bigint; count: number }>, signed: bigint) => {
      const cur = map.get(r.category) ?? { amount: 0n, count: 0 };
      map.set(r.category, { amount: cur.amount + signed, count: cur.count + n });
    };
    if (r.type === 'EXPENSE') {
      // A credit on an expense, such as a refund, lowers the spending. A category or the whole
      // total can therefore fall below zero.
      const signed = r.direction === 'DEBIT' ? total : -total;
      expenses += signed;
      add(expenseSums, signed);
    } else if (r.type === 'INCOME') {
      // The mirror image of expenses: a debit booked as income reduces it.
      const signed = r.direction === 'CREDIT' ? total : -total;
      income += signed;
      add(incomeSums, signed);
    }
  }
  // Conversion waits until all rows are merged, so only final sums must fit an exact number. A
  // single category beyond that range fails the whole answer.
  const exact = (map: Map<string, { amount: bigint; count: number }>) =>
    new Map([...map].map(([k, v]) => [k, { amount: exactNumber(v.amount), count: v.count }]));
  return {
    period: p,
    count,
    unverified,
    income: exactNumber(income),
    expenses: exactNumber(expenses),
    expenseByCategory: exact(expenseSums),
    incomeByCategory: exact(incomeSums),
  };
}

const HELP_TEXT =
  'I can answer questions about your verified transactions, for example: what you spent on a category in a month, ' +
  'your income for a month, your top spending categories, or how a month compares with the one before.';

export async function answerQuestion(db: Queryable, userId: string, question: string, now = new Date()): Promise<Answer> {
  try {
    // The await is needed: returning the bare promise would let a rejection get past this catch.
    return await answerFromData(db, userId, question, now);
  } catch (e) {
    // Only the sum that cannot be exact is answered in words. Any other error goes on to the
    // caller.
    if (!(e instanceof AmountOutOfRange)) throw e;
    return {
      intent: 'HELP',
      content: 'The amounts for this period are too large to add up exactly, so I cannot give a figure for it.',
      facts: null,
    };
  }
}

/** Months of the period that no read statement of the user covers, oldest first. */
async function monthsWithoutStatements(db: Queryable, userId: string, p: Period): Promise<string[]> {
  // (dates are "YYYY-MM-DD" texts: a month's first day sorts before every day of it, its "-32" after)
  const rows = await db
    .selectFrom('statements')
    .select(['period_start', 'period_end'])
    .where('user_id', '=', userId)
    .where('status', 'in', ['COMPLETED', 'REVIEW_REQUIRED'])
    .where('deleting_at', 'is', null)
    .where('period_start', 'is not', null)
    .where('period_start', '<', `${p.to}-32`)
    .where('period_end', '>=', `${p.from}-01`)
    .execute();
  // Cut down to months, so a statement touching any part of a month counts as covering it: one
  // from 15 March to 14 April covers both.
  const spans = rows.map((r) => ({ first: (r.period_start ?? '').slice(0, 7), last: (r.period_end ?? '').slice(0, 7) }));
  const missing: string[] = [];
  // Walks the period month by month, relying on "YYYY-MM" texts comparing in date order. One
  // statement spanning the month is enough.
  for (let m = p.from; m <= p.to; m = addMonths(m, 1)) {
    if (!spans.some((s) => s.first <= m && m <= s.last)) missing.push(m);
  }
  return missing;
}

/**
 * Counts both ends: 2023-11 to 2024-02 is 12 - 9 + 1 = 4.
 */
function monthCount(p: Period): number {
  const [fy, fm] = p.from.split('-').map(Number);
  const [ty, tm] = p.to.split('-').map(Number);
  return (ty - fy) * 12 + (tm - fm) + 1;
}

/** The same number of months right before the period (a calendar year gives the year before). */
function periodBefore(p: Period): Period {
  // For 2024-04 to 2024-06 the count is 3, which gives 2024-01 to 2024-03: equally long, and
  // ending the month before.
  return period(addMonths(p.from, -monthCount(p)), addMonths(p.from, -1));
}

/** "No statements cover January 2027." for the months of a longer period that have none. */
function gapNote(missing: string[], p: Period): string {
  // Silent when nothing is missing and also when everything is, since the callers have a sentence
  // of their own for that. The note starts with a space because it is appended to a finished
  // sentence.
  if (!missing.length || missing.length === monthCount(p)) return '';
  const words = missing.length <= 3 ? joinWords(missing.map(monthLabel)) : `${missing.length} of its months`;
  return ` No statements cover ${words}.`;
}

/**
 * Unlike the help text, this keeps facts with an empty list of figures, so the period that was
 * understood can still be shown.
 */
function noStatements(intent: Intent, p: Period): Answer {
  return {
    intent,
    content: `You have no statements for ${p.label}. Upload one for that period, then ask again.`,
    facts: { period: p.label, baseline: null, figures: [], source: `No statements for ${p.label}` },
  };
}

/**
 * Works out category and intent first, then the period, then whether statements cover it, and only
 * then sums. Each step can end with a reply of its own, so the branches at the bottom can rely on
 * a period that has some coverage.
 */
async function answerFromData(db: Queryable, userId: string, question: string, now: Date): Promise<Answer> {
  const categories = (
    await db
      .selectFrom('categories')
      .select(['id', 'name', 'kind'])
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      // the user's own names first, so that a name they gave wins over a default one
      .orderBy(sql`CASE WHEN user_id IS NULL THEN 1 ELSE 0 END`)
      .orderBy('position')
      .execute()
  ).filter((c) => c.kind !== 'TRANSFER');
  const category = askedCategory(question, categories);
  const intent = intentOf(question, category);
  // Returned before any transaction is read, since the help text needs no data.
  if (intent === 'HELP') return { intent, content: HELP_TEXT, facts: null };

  // The newest month is looked up under the same exclusions as the sums, so the fallback month has
  // at least one row that counts.
  const latestRow = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.max('month').as('m'))
    .where('user_id', '=', userId)
    .where('is_ignored', '=', 0)
    .where('verified_by', 'is not', null)
    .where(await keptLines(db, userId))
    .executeTakeFirst();
  const latest = latestRow?.m ?? null;
  if (!latest) {
    return {
      intent,
      content: 'You have no verified transactions yet. Upload a statement and review it, then ask again.',
      facts: null,
    };
  }
  const named = askedPeriods(question, now);
  let asked = named[0] ?? period(latest, latest);
  let lead = '';
  let missing = await monthsWithoutStatements(db, userId, asked);
  // Partial coverage goes on and is mentioned in the tail. Only a period with no covered month at
  // all is handled here.
  if (missing.length === monthCount(asked)) {
    // Only a period starting after the newest verified month may be replaced by that month. With
    // data up to 2025-02, "this month" in March falls back to February, but an uncovered 2025-01
    // is reported as such. A comparison is never moved to another month.
    if (asked.from <= latest || intent === 'MONTH_COMPARISON') return noStatements(intent, asked);
    // "This month" before its statement is in: answer for the newest month there is.
    lead = `There are no statements for ${asked.label} yet, so here is ${monthLabel(latest)}. `;
    asked = period(latest, latest);
    // The gaps belonged to the period just replaced and would otherwise be reported against the
    // new one.
    missing = [];
  }
  const figures = await verifiedFigures(db, userId, asked);
  const label = asked.label;
  const source = `Your verified transactions for ${label} (${figures.count} counted)`;
  // Both parts begin with a space and may be empty, so the tail can follow directly after a full
  // stop.
  const tail =
    gapNote(missing, asked) +
    (figures.unverified
      ? ` ${figures.unverified} unverified ${figures.unverified === 1 ? 'transaction is' : 'transactions are'} left out.`
      : '');
  // Rows without a category carry an empty id, which no category matches, so they are shown as
  // uncategorised.
  const categoryName = (id: string) => categories.find((c) => c.id === id)?.name ?? 'Uncategorised';

  if (intent === 'SPEND_BY_CATEGORY' && category) {
    const hit = figures.expenseByCategory.get(category.id) ?? { amount: 0, count: 0 };
    // When refunds exceed spending the net is negative, and it is shown as zero. The number of
    // transactions still includes those refunds.
    const amount = Math.max(0, hit.amount);
    return {
      intent,
      content: `${lead}You spent ${formatInr(amount)} on ${category.name.toLowerCase()} in ${label}, across ${hit.count} verified ${hit.count === 1 ? 'transaction' : 'transactions'}.${tail}`,
      facts: {
        period: label,
        baseline: null,
        figures: [
          figure(category.name, { amount }),
          figure('Share of expenses', { percent: percentOf(amount, figures.expenses) }),
          figure('Transactions', { text: String(hit.count) }),
        ],
        source,
      },
    };
  }

  if (intent === 'TOTAL_SPEND') {
    return {
      intent,
      content: `${lead}Your verified expenses in ${label} come to ${formatInr(figures.expenses)}.${tail}`,
      facts: {
        period: label,
        baseline: null,
        figures: [figure('Expenses', { amount: figures.expenses }), figure('Income', { amount: figures.income })],
        source,
      },
    };
  }

  if (intent === 'INCOME_FOR_MONTH') {
    const sources = [...figures.incomeByCategory.entries()].filter(([, v]) => v.amount > 0).sort((a, b) => b[1].amount - a[1].amount);
    // Null means that no income category was named, while 0 means one was named but had nothing in
    // the period. The tests below therefore compare with null instead of checking for a truthy
    // value.
    const only = category?.kind === 'INCOME' ? (figures.incomeByCategory.get(category.id)?.amount ?? 0) : null;
    return {
      intent,
      content:
        only !== null
          ? `${lead}Your ${category!.name.toLowerCase()} in ${label} was ${formatInr(only)}.${tail}`
          : `${lead}Your verified income in ${label} was ${formatInr(figures.income)}.${tail}`,
      facts: {
        period: label,
        baseline: null,
        figures: [
          figure(only !== null ? category!.name : 'Income', { amount: only ?? figures.income }),
          ...sources.slice(0, 3).map(([id, v]) => figure(categoryName(id), { amount: v.amount })),
        ],
        source,
      },
    };
  }

  if (intent === 'TOP_CATEGORIES') {
    // Categories whose refunds cancel their spending are left out before the three largest are
    // taken, so the list may be shorter than three or empty.
    const top = [...figures.expenseByCategory.entries()].filter(([, v]) => v.amount > 0).sort((a, b) => b[1].amount - a[1].amount).slice(0, 3);
    const words = top.map(([id, v]) => `${categoryName(id)} (${formatInr(v.amount)})`);
    return {
      intent,
      content: top.length
        ? `${lead}Your top spending categories in ${label} were ${joinWords(words)}.${tail}`
        : `${lead}There are no verified expenses in ${label}.${tail}`,
      facts: {
        period: label,
        baseline: null,
        figures: top.flatMap(([id, v]) => [
          figure(categoryName(id), { amount: v.amount }),
          figure(`${categoryName(id)} share`, { percent: percentOf(v.amount, figures.expenses) }),
        ]),
        source,
      },
    };
  }

  // MONTH_COMPARISON: the period against the second one named, else the same span right before.
  const base = named[1] ?? periodBefore(asked);
  const beforeLabel = base.label;
  const baseMissing = await monthsWithoutStatements(db, userId, base);
  const prior = await verifiedFigures(db, userId, base);
  // The same choice is applied to both periods so they stay comparable: one category, not below
  // zero, or all expenses.
  const pick = (f: MonthFigures) => (category ? Math.max(0, f.expenseByCategory.get(category.id)?.amount ?? 0) : f.expenses);
  const now1 = pick(figures);
  const then = pick(prior);
  // Relative to the earlier figure: 120000 against 100000 gives 20, and 80000 gives -20. It is
  // null when the earlier figure is zero or less. The sentence drops the sign because it says
  // "down", while the facts keep it.
  const change = percentOf(now1 - then, then);
  const what = category ? `${category.name.toLowerCase()} spending` : 'expenses';
  const verb = category ? 'was' : 'were';
  const direction = now1 > then ? 'up' : now1 < then ? 'down' : 'unchanged';
  // Separates a baseline without statements from one with statements but no verified rows. Each
  // gets its own sentence, so a missing month is not presented as a month of zero spending.
  const nothingBefore = baseMissing.length === monthCount(base);
  return {
    intent,
    content: nothingBefore
      ? `${lead}You have no statements for ${beforeLabel} to compare with. Your ${what} in ${label} ${verb} ${formatInr(now1)}.${tail}`
      : prior.count === 0
        ? `${lead}There are no verified transactions for ${beforeLabel} to compare with. Your ${what} in ${label} ${verb} ${formatInr(now1)}.${tail}`
        : `${lead}Your ${what} ${verb} ${formatInr(now1)} in ${label} against ${formatInr(then)} in ${beforeLabel}` +
          (change === null || direction === 'unchanged' ? '.' : `, ${direction} ${Math.abs(change)}%.`) +
          tail +
          gapNote(baseMissing, base),
    facts: {
      period: label,
      baseline: beforeLabel,
      figures: nothingBefore
        ? [figure(`${capitalise(what)} in ${label}`, { amount: now1 })]
        : [
            figure(`${capitalise(what)} in ${label}`, { amount: now1 }),
            figure(`${capitalise(what)} in ${beforeLabel}`, { amount: then }),
            figure('Change', change === null ? { text: 'No earlier figure' } : { percent: change }),
          ],
      source: `${source}; ${prior.count} counted for ${beforeLabel}`,
    },
  };
}

/**
 * Leaving percent out and passing null differ: left out, the figure is simply not a percentage,
 * while null says it could not be worked out and puts "Unavailable" in the text.
 */
function figure(label: string, v: { amount?: number; percent?: number | null; text?: string }): Figure {
  return {
    label,
    amount: v.amount === undefined ? null : moneyDoc(v.amount),
    percent: v.percent === undefined ? null : v.percent,
    text: v.text ?? (v.percent === null ? 'Unavailable' : ''),
  };
}

/**
 * Three words become "A, B and C", one stays as it is, and an empty list gives an empty text.
 */
function joinWords(words: string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

function capitalise(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}
