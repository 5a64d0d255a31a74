// Answers from templates over the user's verified transactions; every figure is read from the data.
import type { Database } from 'better-sqlite3';
import { AmountOutOfRange, exactNumber, formatInr, moneyDoc, percentOf, type MoneyDoc } from '../amounts';
import { addMonths, MONTH_NAMES, monthLabel, todayInIndia } from '../dates';

/**
 * Picks the template that answerFromData fills. HELP also stands for the reply given when sums
 * leave the exact range.
 */
export type Intent = 'SPEND_BY_CATEGORY' | 'TOTAL_SPEND' | 'INCOME_FOR_MONTH' | 'TOP_CATEGORIES' | 'MONTH_COMPARISON' | 'HELP';

/**
 * One value to show under a label. Fields that do not apply stay null, or '' for text; a
 * percentage that cannot be worked out has percent null and text "Unavailable".
 */
export interface Figure {
  label: string;
  amount: MoneyDoc | null;
  percent: number | null;
  text: string;
}

/**
 * The period is the month really answered for, which can differ from the month asked. The baseline
 * is set by MONTH_COMPARISON and is null in the other answers.
 */
export interface Facts {
  period: string;
  baseline: string | null;
  figures: Figure[];
  source: string;
}

/**
 * Facts are null when no figure is given: the help text, no verified data at all, or sums too
 * large to be exact.
 */
export interface Answer {
  intent: Intent;
  content: string;
  facts: Facts | null;
}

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

/**
 * The patterns are lower case without the i flag, so they must be tested against a lowercased
 * question. For September the pattern takes "september", "sep" and "sept". Month numbers start at
 * 1.
 */
const MONTH_WORDS: [RegExp, number][] = MONTH_NAMES.map((name, i) => {
  const short = name.slice(0, 3).toLowerCase();
  // "may" is also a verb: only as a month when a year or "in/for/of" marks it.
  const pattern =
    short === 'may'
      ? /\b(?:(?:in|for|of|during)\s+may|may\s+\d{4})\b/
      : new RegExp(`\\b(?:${name.toLowerCase()}|${short}${short === 'sep' ? 't?' : ''})\\b`);
  return [pattern, i + 1];
});

/**
 * A month in YYYY-MM form, so that plain string comparison also orders by time.
 */
export interface PeriodAsk {
  month: string;
  /** how the question named it: an explicit month, "this month", or not at all */
  named: boolean;
}

/** The month a question is about; `latest` is the newest month with verified data. */
export function askedPeriod(question: string, latest: string | null, now = new Date()): PeriodAsk | null {
  const q = question.toLowerCase();
  const current = todayInIndia(now).slice(0, 7);
  // Tried from most to least explicit: an ISO month, then relative wording, then month names.
  // "2024-13" does not match here because the month part must be 01 to 12.
  const iso = /\b(\d{4})-(0[1-9]|1[0-2])\b/.exec(q);
  if (iso) return { month: `${iso[1]}-${iso[2]}`, named: true };
  if (/\b(last|previous|past)\s+month\b/.test(q)) return { month: addMonths(current, -1), named: true };
  if (/\bthis\s+month\b/.test(q)) return { month: current, named: true };
  for (const [pattern, m] of MONTH_WORDS) {
    if (!pattern.test(q)) continue;
    const year = /\b(20\d{2}|19\d{2})\b/.exec(q);
    const mm = String(m).padStart(2, '0');
    if (year) return { month: `${year[1]}-${mm}`, named: true };
    // The most recent such month, not later than this one.
    const [cy, cm] = current.split('-').map(Number);
    // With the current month 2025-03, "march" gives 2025-03 and "april" gives 2024-04, because
    // April 2025 has not come yet.
    return { month: `${m <= cm ? cy : cy - 1}-${mm}`, named: true };
  }
  // Null is returned only when the question names no month and there is no verified data to fall
  // back on.
  return latest ? { month: latest, named: false } : null;
}

/**
 * Returns the first category in list order whose name or synonym occurs in the question, so the
 * caller's ordering decides between several matches.
 */
export function askedCategory(question: string, categories: CategoryRef[]): CategoryRef | null {
  // Punctuation becomes spaces, runs of spaces shrink to one, and a space is put at both ends.
  // Searching for " food " then finds "Spent on food?" but not "seafood", and phrases such as
  // "eating out" match as well.
  const q = ` ${question.toLowerCase().replace(/[^a-z0-9& ]/g, ' ').replace(/\s+/g, ' ')} `;
  for (const c of categories) {
    const words = [c.name.toLowerCase(), ...(SYNONYMS[c.id] ?? [])];
    if (words.some((w) => q.includes(` ${w} `))) return c;
  }
  return null;
}

/**
 * The order of the tests is the rule: the first match wins. "Compare my food spending" is a
 * MONTH_COMPARISON although it names a category, and that category then narrows the comparison.
 */
export function intentOf(question: string, category: CategoryRef | null): Intent {
  const q = question.toLowerCase();
  if (/\b(compare|compared|comparison|vs\.?|versus|than (last|previous)|month on month|change from)\b/.test(q)) return 'MONTH_COMPARISON';
  if (/\b(top|biggest|largest|most|where did my money|where does my money|breakdown)\b/.test(q)) return 'TOP_CATEGORIES';
  // An income category is enough by itself, so "salary in March" needs no word such as "earned".
  // Past this line a category can only be one that is not of kind INCOME.
  if (/\b(income|earn|earned|earning|earnings|received|credited)\b/.test(q) || category?.kind === 'INCOME') return 'INCOME_FOR_MONTH';
  if (category) return 'SPEND_BY_CATEGORY';
  if (/\b(spend|spent|spending|expense|expenses|cost|paid|pay)\b/.test(q)) return 'TOTAL_SPEND';
  return 'HELP';
}

/**
 * Income and expenses are net paise, with entries in the opposite direction taken off. In both
 * maps the key '' holds transactions without a category.
 */
interface MonthFigures {
  month: string;
  count: number;
  unverified: number;
  income: number;
  expenses: number;
  expenseByCategory: Map<string, { amount: number; count: number }>;
  incomeByCategory: Map<string, { amount: number; count: number }>;
}

/**
 * Figures of one month from verified, counted transactions only. Sums are taken in BigInt and
 * throw AmountOutOfRange rather than hand back a rounded figure.
 */
function verifiedMonth(db: Database, userId: string, month: string): MonthFigures {
  let rows: { type: string; direction: string; category: string; total: bigint; n: bigint }[];
  try {
    // safeIntegers makes better-sqlite3 return integer columns as BigInt, so SUM arrives without
    // rounding. It also turns the row count into a BigInt, which is why it is converted below.
    rows = db
      .prepare(
        `SELECT type, direction, COALESCE(category_id, '') AS category, SUM(amount_minor) AS total, COUNT(*) AS n
         FROM transactions WHERE user_id = ? AND month = ? AND is_ignored = 0 AND verified_by IS NOT NULL
         GROUP BY type, direction, category_id`,
      )
      .safeIntegers(true)
      .all(userId, month) as typeof rows;
  } catch (e) {
    // SQLite's own sum stops at 2^63
    if (e instanceof Error && /integer overflow/i.test(e.message)) throw new AmountOutOfRange();
    throw e;
  }
  const unverified = (
    db
      .prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND month = ? AND is_ignored = 0 AND verified_by IS NULL')
      .get(userId, month) as { n: number }
  ).n;
  let income = 0n;
  let expenses = 0n;
  const expenseSums = new Map<string, { amount: bigint; count: number }>();
  const incomeSums = new Map<string, { amount: bigint; count: number }>();
  let count = 0;
  // Rows that are neither EXPENSE nor INCOME still add to count but to no sum. A month holding
  // nothing else therefore does not look empty to answerFromData.
  for (const r of rows) {
    const n = Number(r.n);
    count += n;
    // Rows are grouped by direction too, so a category can come up twice and must be accumulated.
    // An expense category with 50000 paise debited and 12000 credited ends at 38000, with the
    // transactions of both rows counted.
    const add = (map: Map<string, { amount: bigint; count: number }>, signed: bigint) => {
      const cur = map.get(r.category) ?? { amount: 0n, count: 0 };
      map.set(r.category, { amount: cur.amount + signed, count: cur.count + n });
    };
    if (r.type === 'EXPENSE') {
      // The direction sets the sign: a credit filed as an expense, such as a refund, lowers the
      // spending instead of counting as income.
      const signed = r.direction === 'DEBIT' ? r.total : -r.total;
      expenses += signed;
      add(expenseSums, signed);
    } else if (r.type === 'INCOME') {
      const signed = r.direction === 'CREDIT' ? r.total : -r.total;
      income += signed;
      add(incomeSums, signed);
    }
  }
  // Each category is checked separately from the totals, since one category can be out of range
  // while opposite signs bring the total back within it.
  const exact = (map: Map<string, { amount: bigint; count: number }>) =>
    new Map([...map].map(([k, v]) => [k, { amount: exactNumber(v.amount), count: v.count }]));
  return {
    month,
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

/**
 * Turns AmountOutOfRange from any month read on the way into a plain reply without figures. Other
 * errors pass through to the caller.
 */
export function answerQuestion(db: Database, userId: string, question: string, now = new Date()): Answer {
  try {
    return answerFromData(db, userId, question, now);
  } catch (e) {
    if (!(e instanceof AmountOutOfRange)) throw e;
    return {
      intent: 'HELP',
      content: 'The amounts for this month are too large to add up exactly, so I cannot give a figure for it.',
      facts: null,
    };
  }
}

/**
 * Settles category and intent first, then the month, then reads the figures and fills one
 * template. Each branch returns, so what reaches the end is the month comparison.
 */
function answerFromData(db: Database, userId: string, question: string, now: Date): Answer {
  // The user's own categories sort before the shared ones, because "user_id IS NULL" is 0 for
  // them, so they win in askedCategory. Transfer categories are removed and cannot be asked about.
  const categories = (
    db
      .prepare('SELECT id, name, kind FROM categories WHERE user_id IS NULL OR user_id = ? ORDER BY user_id IS NULL, position')
      .all(userId) as CategoryRef[]
  ).filter((c) => c.kind !== 'TRANSFER');
  const category = askedCategory(question, categories);
  const intent = intentOf(question, category);
  if (intent === 'HELP') return { intent, content: HELP_TEXT, facts: null };

  // MAX over no rows still returns one row, holding null, so get always has a result here.
  const latestRow = db
    .prepare('SELECT MAX(month) AS m FROM transactions WHERE user_id = ? AND is_ignored = 0 AND verified_by IS NOT NULL')
    .get(userId) as { m: string | null };
  const latest = latestRow.m;
  const asked = askedPeriod(question, latest, now);
  // Both checks are needed: a question that names a month gives a period even when the user has no
  // verified data.
  if (!asked || !latest) {
    return {
      intent,
      content: 'You have no verified transactions yet. Upload a statement and review it, then ask again.',
      facts: null,
    };
  }
  let month = asked.month;
  let lead = '';
  let figures = verifiedMonth(db, userId, month);
  // Only months after the newest one fall back. With data up to 2025-02, a question about 2025-03
  // is answered for February, while an empty 2024-12 keeps its own month and reports zero.
  if (figures.count === 0 && month > latest) {
    // "This month" before its statement is in: answer for the newest month there is.
    lead = `There are no verified transactions for ${monthLabel(month)} yet, so here is ${monthLabel(latest)}. `;
    month = latest;
    // Read again so that the counted and unverified numbers quoted below belong to the month
    // shown.
    figures = verifiedMonth(db, userId, month);
  }
  const label = monthLabel(month);
  const source = `Your verified transactions for ${label} (${figures.count} counted)`;
  const tail = figures.unverified
    ? ` ${figures.unverified} unverified ${figures.unverified === 1 ? 'transaction is' : 'transactions are'} left out.`
    : '';
  // The '' key and ids not in the filtered list both come out as "Uncategorised".
  const categoryName = (id: string) => categories.find((c) => c.id === id)?.name ?? 'Uncategorised';

  if (intent === 'SPEND_BY_CATEGORY' && category) {
    const hit = figures.expenseByCategory.get(category.id) ?? { amount: 0, count: 0 };
    // Refunds can exceed purchases: 10000 paise spent and 30000 returned net to -20000, which is
    // shown as zero spent.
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
    // Null means the question is about income as a whole, while 0 is a real answer for a named
    // category with nothing in it. The tests below therefore compare with null instead of relying
    // on truthiness.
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
    // Categories whose refunds cancel or exceed their spending are dropped before the three
    // largest are taken.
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

  // MONTH_COMPARISON: the month against the one before.
  const before = addMonths(month, -1);
  // Counted back from the month being answered, so after a fallback to February the comparison is
  // with January.
  const prior = verifiedMonth(db, userId, before);
  const beforeLabel = monthLabel(before);
  // Applied to both months so they are measured alike: the named category floored at zero, or all
  // expenses when none is named.
  const pick = (f: MonthFigures) => (category ? Math.max(0, f.expenseByCategory.get(category.id)?.amount ?? 0) : f.expenses);
  const now1 = pick(figures);
  const then = pick(prior);
  // Going from 120000 to 150000 paise gives 25, and from 120000 to 90000 gives -25. The sentence
  // drops the minus and says "down", while the figure keeps it. Null, when the earlier amount is
  // not positive, leaves the percentage out.
  const change = percentOf(now1 - then, then);
  const what = category ? `${category.name.toLowerCase()} spending` : 'expenses';
  const verb = category ? 'was' : 'were';
  const direction = now1 > then ? 'up' : now1 < then ? 'down' : 'unchanged';
  return {
    intent,
    content:
      prior.count === 0
        ? `${lead}There are no verified transactions for ${beforeLabel} to compare with. Your ${what} in ${label} ${verb} ${formatInr(now1)}.${tail}`
        : `${lead}Your ${what} ${verb} ${formatInr(now1)} in ${label} against ${formatInr(then)} in ${beforeLabel}` +
          (change === null || direction === 'unchanged' ? '.' : `, ${direction} ${Math.abs(change)}%.`) +
          tail,
    facts: {
      period: label,
      baseline: beforeLabel,
      figures: [
        figure(`${capitalise(what)} in ${label}`, { amount: now1 }),
        figure(`${capitalise(what)} in ${beforeLabel}`, { amount: then }),
        figure('Change', change === null ? { text: 'No earlier figure' } : { percent: change }),
      ],
      source: `${source}; ${prior.count} counted for ${beforeLabel}`,
    },
  };
}

/**
 * An undefined percent means the figure is not a percentage; a null one means it could not be
 * worked out and sets the text to "Unavailable". Passing percentOf's result straight in relies on
 * that difference.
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
 * Three words give "A, B and C", two give "A and B", one is returned alone and an empty list gives
 * ''.
 */
function joinWords(words: string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/**
 * The empty check comes first because text[0] is undefined for an empty string.
 */
function capitalise(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}
