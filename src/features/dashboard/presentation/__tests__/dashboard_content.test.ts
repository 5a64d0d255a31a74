/*
 * Pins what dashboardBody makes of a dashboard document, together with the small helpers for the
 * greeting, the savings rate and the tile width. Table cases build on the complete document from
 * dashboard(), usually replace a few top-level keys, and check the parts affected. They fix the
 * fallbacks: a dash for an absent figure, Unavailable for an unreadable amount, null for a part
 * that is not to be drawn. One test feeds wrong types nearly everywhere and expects a body, not an
 * exception.
 */
import { ApiDocument, decodeJson } from '@/core/api_document';

import {
  dashboardBody,
  greetingText,
  quickActionTileWidth,
  savingsRateText,
  type DashboardBody,
} from '../dashboard_content';

/**
 * Amounts are in hundredths, so 1234567 reads ₹12,345.67. The parameter is unknown so that cases
 * can pass text or fractions.
 */
const inr = (amountMinor: unknown) => ({ amountMinor, currency: 'INR' });

/**
 * Item n is worth n * 1000 minor units and n percent, so item 3 shows ₹30.00. The extra keys are
 * spread last and can override any of these, as categoryId: 7 does in one case.
 */
function breakdownItem(n: number, extra: Record<string, unknown> = {}) {
  return { name: `Cat ${n}`, amount: inr(n * 1000), sharePercent: n, categoryId: `c${n}`, ...extra };
}

/** A dashboard document with data; `patch` replaces top-level keys (undefined removes one). */
function dashboard(patch: Record<string, unknown> = {}): ApiDocument {
  // The figures agree with each other: income 8000000 less expenses 6112000 leaves savings of
  // 1888000, which is 23.6 percent of income, and 6 plus 3 verified out of 10 gives 90 percent.
  const base: Record<string, unknown> = {
    hasData: true,
    alert: null,
    availableMonths: ['2026-11', '2026-10'],
    period: { month: '2026-11', label: 'November 2026' },
    summary: {
      availableBalance: inr(1234567),
      income: inr(8000000),
      expenses: inr(6112000),
      savings: inr(1888000),
      savingsRatePercent: 23.6,
    },
    recurring: { monthlyTotal: inr(249900) },
    financialHealth: { score: 72, band: 'Good' },
    verification: { total: 10, engineVerified: 6, userVerified: 3, unverified: 1, verifiedPercent: 90 },
    cashFlow: [
      { month: 'Oct 26', income: inr(7000000), expenses: inr(5000000) },
      { month: 'Nov 26', income: inr(8000000), expenses: inr(6112000) },
    ],
    expenseBreakdown: [breakdownItem(1), breakdownItem(2)],
    insights: [{ headline: 'Food grew', body: 'Up 12% on October.' }],
    recentTransactions: [
      {
        id: 't1',
        merchant: 'Blue Tokai',
        description: 'UPI/123',
        date: '2026-11-28',
        direction: 'DEBIT',
        amount: inr(-45000),
      },
    ],
  };
  // The merge is shallow: a patched summary replaces the whole object, so a case that gives only
  // savings has no balance, income or expenses.
  const merged = { ...base, ...patch };
  // Spreading undefined would leave the key in place, so it is deleted to make the document truly
  // lack it. A null stays as a value, and the recurring cases use both forms.
  for (const key of Object.keys(patch)) if (patch[key] === undefined) delete merged[key];
  return ApiDocument.from(merged);
}

/**
 * A null month means that none was chosen, and the document's own period month applies.
 */
const body = (doc: ApiDocument, month: string | null = null) => dashboardBody(doc, month);

describe('dashboardBody from documents', () => {
  // Each case carries a check function instead of one expected body, so it can look at single
  // fields and stay unaffected by changes elsewhere in the body.
  it.each<[string, ApiDocument, (b: DashboardBody) => void]>([
    [
      'hasData false with an alert: the alert tile and no month selector',
      dashboard({ hasData: false, alert: { type: 'REVIEW_REQUIRED', statementId: 's9' } }),
      (b) => {
        expect(b.hasData).toBe(false);
        // The title takes its words from the alert's type and the route takes its id from
        // statementId.
        expect(b.alert).toEqual({ title: 'Statement review required', route: '/statements/s9/status' });
        // The document still lists two months; it is the missing data that removes the selector.
        expect(b.monthSelector).toBeNull();
      },
    ],
    [
      'hasData as the text "true" counts as no data',
      dashboard({ hasData: 'true' }),
      (b) => {
        // The text is not converted to a boolean, so a document with a full summary is still
        // treated as having no data.
        expect(b.hasData).toBe(false);
        expect(b.monthSelector).toBeNull();
      },
    ],
    ['an alert of null shows no tile', dashboard({ alert: null }), (b) => expect(b.alert).toBeNull()],
    [
      'availableBalance with a non-integer amount: savings this month',
      dashboard({
        summary: { availableBalance: inr('12.50'), savings: inr(500), income: inr(1000), expenses: inr(500) },
      }),
      (b) => {
        // The balance is the text 12.50 and not an integer, so the hero falls back to savings: 500
        // minor units read ₹5.00, and the caption changes along with the title.
        expect(b.hero.title).toBe('Savings this month');
        expect(b.hero.value).toBe('₹5.00');
        expect(b.hero.caption).toBe('November 2026 · Income minus expenses');
      },
    ],
    [
      'an integer balance: available balance as per the statement',
      dashboard(),
      (b) => {
        expect(b.hero.title).toBe('Available balance');
        expect(b.hero.value).toBe('₹12,345.67');
        expect(b.hero.caption).toBe('November 2026 · As per your statement');
        // The third figure prefers the rate over the amount: 23.6 is rounded to 24, and the
        // savings of ₹18,880.00 do not appear.
        expect(b.hero.stats).toEqual([
          { label: 'Income', value: '₹80,000.00' },
          { label: 'Expenses', value: '₹61,120.00' },
          { label: 'Savings', value: '24% of income' },
        ]);
        // The actions are reduced to three fields before comparing, so anything else an action may
        // hold plays no part.
        expect(b.hero.actions.map((a) => [a.label, a.route, a.primary])).toEqual([
          ['Upload statement', '/statements', true],
          ['View insights', '/insights', false],
        ]);
      },
    ],
    [
      'savingsRatePercent 0 gives 0% of income',
      dashboard({ summary: { savings: inr(0), savingsRatePercent: 0 } }),
      (b) => expect(b.hero.stats[2]).toEqual({ label: 'Savings', value: '0% of income' }),
    ],
    [
      'savingsRatePercent as a string shows the savings amount',
      dashboard({ summary: { savings: inr(1888000), savingsRatePercent: '23.6' } }),
      (b) => expect(b.hero.stats[2]).toEqual({ label: 'Savings', value: '₹18,880.00' }),
    ],
    [
      'a recurring total that is not a money object reads Unavailable, an absent or null one a dash',
      dashboard({ recurring: { monthlyTotal: 'lots' } }),
      (b) => expect(b.recurring.value).toBe('Unavailable'),
    ],
    [
      'a null recurring total reads a dash',
      dashboard({ recurring: { monthlyTotal: null } }),
      (b) => expect(b.recurring.value).toBe('—'),
    ],
    [
      'no recurring object reads a dash',
      dashboard({ recurring: undefined }),
      (b) => expect(b.recurring.value).toBe('—'),
    ],
    [
      'score 0 gives 0/100 with the band as caption',
      dashboard({ financialHealth: { score: 0, band: 'Needs attention' } }),
      (b) => expect([b.health.value, b.health.caption]).toEqual(['0/100', 'Needs attention']),
    ],
    [
      'no score: a dash and the two-months caption',
      dashboard({ financialHealth: { score: null, band: 'Good' } }),
      (b) => expect([b.health.value, b.health.caption]).toEqual(['—', 'Needs 2 months of statements']),
    ],
    [
      'a score sent as text shows in its text form',
      dashboard({ financialHealth: { score: '81', band: 'Strong' } }),
      (b) => expect(b.health.value).toBe('81/100'),
    ],
    [
      'verification total 0 hides the card whatever the other counts',
      dashboard({ verification: { total: 0, engineVerified: 3, unverified: 2, verifiedPercent: 60 } }),
      (b) => expect(b.verification).toBeNull(),
    ],
    [
      'unverified 0 leaves out the verify button',
      dashboard({
        verification: { total: 4, engineVerified: 4, userVerified: 0, unverified: 0, verifiedPercent: 100 },
      }),
      (b) => {
        // The card stays at 100% and loses just its button; it takes a total of 0 to hide the
        // whole card.
        expect(b.verification?.percentLabel).toBe('100%');
        expect(b.verification?.remaining).toBeNull();
      },
    ],
    [
      'the verify button carries the dashboard month, so the list matches its count',
      dashboard(),
      (b) =>
        expect(b.verification?.remaining).toEqual({
          label: 'Verify the remaining 1',
          route: '/transactions?needsReview=true&month=2026-11',
        }),
    ],
    [
      '9 breakdown items: donut and bars for the first 6, the total still the month expenses',
      dashboard({ expenseBreakdown: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => breakdownItem(n)) }),
      (b) => {
        // The first six items are kept in the order sent, with no extra slice gathering the other
        // three.
        expect(b.expenses.slices.map((s) => s.label)).toEqual([
          'Cat 1',
          'Cat 2',
          'Cat 3',
          'Cat 4',
          'Cat 5',
          'Cat 6',
        ]);
        expect(b.expenses.bars).toHaveLength(6);
        // The total comes from the summary's expenses of 6112000 and not from the slices, whose
        // 1000 to 6000 add up to 21000, or ₹210.00.
        expect(b.expenses.totalText).toBe('₹61,120.00');
        // A slice keeps its value in minor units for drawing, while the text beside it is the
        // formatted amount.
        expect(b.expenses.slices[2]).toEqual({ label: 'Cat 3', value: 3000, valueText: '₹30.00' });
      },
    ],
    [
      'a bar with a category links to its month, one without is not tappable',
      dashboard({
        expenseBreakdown: [breakdownItem(1), breakdownItem(2, { categoryId: 7, sharePercent: '5' })],
      }),
      (b) =>
        expect(b.expenses.bars).toEqual([
          {
            name: 'Cat 1',
            amountText: '₹10.00',
            sharePercent: 1,
            route: '/transactions?categoryId=c1&month=2026-11',
          },
          { name: 'Cat 2', amountText: '₹20.00', sharePercent: undefined, route: null },
        ]),
    ],
    [
      'one cash-flow month draws one point; amounts that are not integers draw as 0',
      dashboard({ cashFlow: [{ month: 'Nov 26', income: inr(12.5), expenses: inr(300) }] }),
      (b) =>
        expect(b.cashFlow).toEqual([
          { month: 'Nov 26', income: 0, incomeText: 'Unavailable', expenses: 300, expensesText: '₹3.00' },
        ]),
    ],
    [
      'an empty merchant is the title even with a description',
      dashboard({
        recentTransactions: [
          {
            id: 't2',
            merchant: '',
            description: 'NEFT-99',
            date: '2026-11-02',
            direction: 'CREDIT',
            amount: inr(100),
          },
        ],
      }),
      (b) =>
        expect(b.recentTransactions).toEqual([
          {
            key: '0:t2',
            title: '',
            subtitle: '2026-11-02 • credit',
            amountText: '₹1.00',
            route: '/transactions/t2',
          },
        ]),
    ],
    [
      'no merchant key falls back to the description, then to nothing',
      dashboard({
        recentTransactions: [
          { id: 'a', description: 'ATM' },
          { id: 'b', merchant: 5 },
        ],
      }),
      (b) =>
        expect(b.recentTransactions.map((r) => [r.title, r.subtitle])).toEqual([
          ['ATM', ' • '],
          ['', ' • '],
        ]),
    ],
    [
      'no period: the caption begins with the separator and links carry no month',
      dashboard({ period: undefined, verification: { total: 2, unverified: 2 } }),
      (b) => {
        // Without a period there is no label to put first, so just the separator and the second
        // half remain.
        expect(b.hero.caption).toBe(' · As per your statement');
        expect(b.monthSelector).toEqual({ months: ['2026-11', '2026-10'], value: '' });
        // The month parameter is left out altogether; with the usual period the same link ends in
        // &month=2026-11.
        expect(b.verification?.remaining?.route).toBe('/transactions?needsReview=true');
      },
    ],
  ])('%s', (_name, doc, check) => {
    check(body(doc));
  });

  it('offers the months as sent and shows the chosen month, else the document month', () => {
    // The 7 among the months must be dropped, not turned into text.
    const doc = dashboard({ availableMonths: ['2026-11', 7, '2026-09'] });
    expect(body(doc).monthSelector).toEqual({ months: ['2026-11', '2026-09'], value: '2026-11' });
    // The chosen month wins although the document's period still says 2026-11.
    expect(body(doc, '2026-09').monthSelector?.value).toBe('2026-09');
    // With no months to offer there is no selector, even though the period names one.
    expect(body(dashboard({ availableMonths: [] })).monthSelector).toBeNull();
  });

  it('reads a document of wrong types and huge numbers without failing', () => {
    // Written as JSON text so that decodeJson takes part too: 1e400 lies beyond the range of a
    // JavaScript number, and 5.0 is a spelling that an object literal could not carry.
    const odd = ApiDocument.from(
      decodeJson(
        '{"hasData":true,"alert":"x","period":[],"summary":{"availableBalance":{"amountMinor":1e400,"currency":"INR"},' +
          '"income":{"amountMinor":5.0,"currency":"INR"},"savingsRatePercent":1e300},"recurring":3,' +
          '"financialHealth":{"score":{"a":1}},"verification":{"total":"9"},"cashFlow":"no",' +
          '"expenseBreakdown":[null,4],"insights":[{}],"recentTransactions":[[]]}',
      ),
    );
    const b = body(odd);
    // An alert of the wrong type is still not null, so a tile appears, with its type and its id
    // both read as empty.
    expect(b.alert).toEqual({ title: 'Statement ', route: '/statements//status' });
    // The oversized balance is not accepted as an integer, which leads to the same fallback as the
    // text amount above.
    expect(b.hero.title).toBe('Savings this month');
    // Income was sent as 5.0 and must not pass for the integer 5, which would read ₹0.05. Plain
    // JSON.parse gives 5 for both spellings, so this relies on the decoder telling them apart.
    expect(b.hero.stats[0].value).toBe('Unavailable');
    // A score that is an object is shown as its JSON text, much as the text 81 gives 81/100.
    expect(b.health.value).toBe('{"a":1}/100');
    // The total is the text 9, which is not read as a count, so the card is hidden as it is for 0.
    expect(b.verification).toBeNull();
    expect(b.cashFlow).toEqual([]);
    // The items null and 4 still make two bars, and neither has a category id to link to.
    expect(b.expenses.bars.map((bar) => bar.route)).toEqual([null, null]);
    expect(b.insights).toEqual([{ headline: '', body: '' }]);
    expect(b.recentTransactions[0].title).toBe('');
  });
});

describe('greetingText', () => {
  it.each([
    ['Asha Demo', 'Hi, Asha 👋'],
    ['Asha', 'Hi, Asha 👋'],
    ['', 'Hi there 👋'],
    // Split at single blanks: a leading blank leaves an empty first word.
    [' Asha', 'Hi there 👋'],
  ])('%p greets with %p', (name, text) => {
    // The greeting uses the first word alone; when that is empty the wording changes, so no gap is
    // left after a comma.
    expect(greetingText(name)).toBe(text);
  });
});

describe('savingsRateText', () => {
  it.each([
    [23.6, '24% of income'],
    [23.4, '23% of income'],
    [0, '0% of income'],
    [-0.2, '0% of income'],
    [-12.5, '-13% of income'],
    [100, '100% of income'],
  ])('%p reads %p', (rate, text) => {
    // Halves round away from zero: -12.5 gives -13, where Math.round alone would give -12. A rate
    // of -0.2 must read 0 without a minus sign.
    expect(savingsRateText(rate)).toBe(text);
  });
});

describe('quickActionTileWidth', () => {
  it.each([
    [320, 75.5],
    [18, 0],
    [0, 0],
  ])('at %p wide each tile is %p wide', (width, tile) => {
    // The expected widths fit (width - 18) / 4: 302 / 4 is 75.5, and a width of 18 leaves 0. At 0
    // the formula would give -4.5, so the result has to be held at 0.
    expect(quickActionTileWidth(width)).toBe(tile);
  });
});
