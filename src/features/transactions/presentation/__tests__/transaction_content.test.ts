/*
 * Pins down the rules that turn route parameters into list paths and backend documents into the
 * texts of the transaction pages. The path tests follow a filter map from the route through edits
 * to the final query string, where the order of entries matters as much as their values. The
 * content tests feed small, often incomplete documents to the row, detail and choice functions and
 * compare the resulting models. No component is rendered.
 */
import { ApiDocument } from '@/core/api_document';

import {
  accountLine,
  categoryChoices,
  monthChoices,
  transactionDetail,
  transactionRow,
  transactionTitle,
} from '../transaction_content';
import {
  defaultTransactionFilters,
  initialTransactionFilters,
  transactionListPath,
  transactionPath,
  withFilter,
  withNeedsReview,
} from '../transaction_paths';

/**
 * Wraps a plain object the way the content functions expect it, so a case lists just the fields it
 * is about.
 */
const doc = (value: Record<string, unknown>) => ApiDocument.from(value);
/**
 * Spreads the map into pairs because a Map iterates in insertion order; comparing the arrays
 * checks the order of the filters too.
 */
const entries = (filters: ReadonlyMap<string, string>) => [...filters.entries()];

describe('list path from the route', () => {
  // The list starts with type=all and sort=date_desc even if the route names others. Unknown
  // parameters such as page and cursor are dropped, a repeated parameter counts with its first
  // value, and an empty q is kept as "q=". Values are form encoded: a blank becomes "+", "&"
  // becomes "%26" and "*" becomes "%2A", while "~" stays.
  it.each([
    [{}, '/transactions?type=all&sort=date_desc'],
    [{ type: 'income', q: 'rent' }, '/transactions?type=all&sort=date_desc&q=rent'],
    [{ sort: 'amount_asc', needsReview: 'true' }, '/transactions?type=all&sort=date_desc&needsReview=true'],
    [
      { month: '2026-10', categoryId: 'cat_food' },
      '/transactions?type=all&sort=date_desc&month=2026-10&categoryId=cat_food',
    ],
    [
      { q: 'cafe coffee & more', recurring: 'true', uncategorized: 'true', page: '3', cursor: 'zz' },
      '/transactions?type=all&sort=date_desc&q=cafe+coffee+%26+more&recurring=true&uncategorized=true',
    ],
    [{ q: ['first', 'second'] }, '/transactions?type=all&sort=date_desc&q=first'],
    [{ q: '₹500 ~ok*' }, '/transactions?type=all&sort=date_desc&q=%E2%82%B9500+~ok%2A'],
    [{ q: '' }, '/transactions?type=all&sort=date_desc&q='],
    // A broken character from a pasted link goes out as U+FFFD instead of failing the page.
    [{ q: 'a\uD800b' }, '/transactions?type=all&sort=date_desc&q=a%EF%BF%BDb'],
  ])('route parameters %j read %p', (params, path) => {
    // The null cursor stands for the first page and adds no parameter.
    expect(transactionListPath(initialTransactionFilters(params), null)).toBe(path);
  });

  it('adds the cursor last, encoded', () => {
    const filters = initialTransactionFilters({ q: 'rent' });
    // The "+" has to go out as "%2B", as a bare one would be read back as a blank and change the
    // cursor.
    expect(transactionListPath(filters, 'eyJ+a/b=')).toBe(
      '/transactions?type=all&sort=date_desc&q=rent&cursor=eyJ%2Ba%2Fb%3D',
    );
  });

  it('keeps an odd id inside its path segment', () => {
    // Left as they are, the slash would start a new segment and the question mark would begin the
    // query.
    expect(transactionPath('a/b?c', '/category')).toBe('/transactions/a%2Fb%3Fc/category');
  });
});

describe('editing filters', () => {
  // A function, so that each use gets a fresh map and no case can see another's edits.
  const start = () => initialTransactionFilters({ q: 'rent', month: '2026-09' });

  // A changed filter keeps its place, a new one goes to the end, and an empty value removes the
  // entry: month = "" leaves type, sort and q.
  it.each([
    [
      'type',
      'expense',
      [
        ['type', 'expense'],
        ['sort', 'date_desc'],
        ['q', 'rent'],
        ['month', '2026-09'],
      ],
    ],
    [
      'month',
      '2026-10',
      [
        ['type', 'all'],
        ['sort', 'date_desc'],
        ['q', 'rent'],
        ['month', '2026-10'],
      ],
    ],
    [
      'month',
      '',
      [
        ['type', 'all'],
        ['sort', 'date_desc'],
        ['q', 'rent'],
      ],
    ],
    [
      'categoryId',
      'c1',
      [
        ['type', 'all'],
        ['sort', 'date_desc'],
        ['q', 'rent'],
        ['month', '2026-09'],
        ['categoryId', 'c1'],
      ],
    ],
    [
      'categoryId',
      '',
      [
        ['type', 'all'],
        ['sort', 'date_desc'],
        ['q', 'rent'],
        ['month', '2026-09'],
      ],
    ],
  ])('choosing %s = %p gives %j', (key, value, expected) => {
    const before = start();
    // The edit has to return a new map; the check after it compares the old one with a fresh start
    // to prove it was left alone.
    expect(entries(withFilter(before, key, value))).toEqual(expected);
    expect(entries(before)).toEqual(entries(start()));
  });

  it('turns needs review on and off', () => {
    const on = withNeedsReview(defaultTransactionFilters(), true);
    expect(on.get('needsReview')).toBe('true');
    // Switching off must remove the key, not store "false". The left side makes sure that the flag
    // was there to be removed.
    expect(on.has('needsReview') && !withNeedsReview(on, false).has('needsReview')).toBe(true);
  });
});

describe('title rule', () => {
  // The merchant is compared as a whole after trimming and ignoring case, so "  DeScRiPtIoN  "
  // counts as empty while "Description of goods" is kept.
  it.each([
    ['Swiggy', 'Swiggy'],
    ['', 'Uncategorised payment'],
    ['description', 'Uncategorised payment'],
    ['  DeScRiPtIoN  ', 'Uncategorised payment'],
    ['   ', 'Uncategorised payment'],
    ['Description of goods', 'Description of goods'],
  ])('merchant %p is titled %p', (merchant, title) => {
    expect(transactionTitle(merchant)).toBe(title);
  });

  it('never falls back to the description', () => {
    // The bank's description is present here, yet the row must keep the neutral title.
    expect(transactionRow(doc({ merchant: '', description: 'UPI/12/Shop' })).title).toBe(
      'Uncategorised payment',
    );
  });
});

describe('list rows', () => {
  it('reads a full row', () => {
    // The amount arrives in minor units: 5000000 with two decimals is 50,000.00, grouped and
    // prefixed with the rupee sign.
    expect(
      transactionRow(
        doc({
          id: 't1',
          merchant: 'Acme Payroll',
          date: '2026-10-01',
          direction: 'CREDIT',
          amount: { amountMinor: 5000000, currency: 'INR' },
          category: { name: 'Salary' },
          needsReview: true,
        }),
      ),
    ).toEqual({
      id: 't1',
      title: 'Acme Payroll',
      subtitle: '1 Oct 2026 • Salary',
      amountText: '₹50,000.00',
      moneyIn: true,
      needsReview: true,
      route: '/transactions/t1',
    });
  });

  // The comparison is exact, so lower-case "credit" or a missing direction does not count as money
  // in.
  it.each([
    ['CREDIT', true],
    ['credit', false],
    ['DEBIT', false],
    [undefined, false],
  ])('direction %p is money in: %p', (direction, moneyIn) => {
    expect(transactionRow(doc({ direction })).moneyIn).toBe(moneyIn);
  });

  it.each([
    [{}, '• Uncategorised'],
    [{ category: null }, '• Uncategorised'],
    [{ category: { name: 5 } }, '• Uncategorised'],
    [{ category: 'Food' }, '• Uncategorised'],
  ])('a row %j without a usable category reads %p', (body, subtitle) => {
    // These rows have no date, so the subtitle begins with the blank in front of the bullet. The
    // table leaves that blank out and it is put back here.
    expect(transactionRow(doc(body)).subtitle).toBe(` ${subtitle}`);
  });

  it('reads a needs-review flag only when it is true', () => {
    // The text "true" is not the boolean, and a row must not be flagged because of it.
    expect(transactionRow(doc({ needsReview: 'true' })).needsReview).toBe(false);
  });
});

describe('detail', () => {
  // Type, bullet, bank and mask are joined with blanks and only the ends of the whole line are
  // trimmed. An empty bank with mask "XX99" therefore leaves two blanks after the bullet, and "
  // SBI " keeps its leading one.
  it.each([
    [{ type: 'EXPENSE', account: { bank: 'HDFC', mask: 'XX1234' } }, 'expense • HDFC XX1234'],
    [{ type: 'EXPENSE', account: {} }, 'expense •'],
    [{ type: 'EXPENSE' }, 'expense •'],
    [{ account: { bank: 'HDFC', mask: '' } }, '• HDFC'],
    [{ account: { bank: '', mask: 'XX99' } }, '•  XX99'],
    [{ type: 'CARD_PAYMENT', account: { bank: ' SBI ', mask: ' ' } }, 'card payment •  SBI'],
  ])('account line of %j is %p', (body, line) => {
    expect(accountLine(doc(body))).toBe(line);
  });

  it('reads the metric tile, category and flags', () => {
    // A negative amount below one rupee checks sign and padding together: -99 minor units read
    // "-₹0.99".
    const model = transactionDetail(
      doc({
        merchant: 'Big Bazaar',
        amount: { amountMinor: -99, currency: 'INR' },
        date: '2026-10-05',
        direction: 'DEBIT',
        category: { name: 'Groceries' },
        classification: { explanation: 'Matched the merchant name.' },
        notes: 'weekly shop',
        needsReview: true,
        isIgnored: true,
      }),
    );
    // Compares the listed fields only; the account line has its own table above.
    expect(model).toMatchObject({
      title: 'Big Bazaar',
      amountText: '-₹0.99',
      caption: '5 Oct 2026 • debit',
      categoryName: 'Groceries',
      explanation: 'Matched the merchant name.',
      notes: 'weekly shop',
      needsReview: true,
      isIgnored: true,
    });
  });

  it('reads an empty document without failing', () => {
    // Each field has a defined value for missing input. An explanation is null when absent,
    // whereas notes are an empty string, and the caption keeps the blanks around its bullet while
    // the account line is trimmed.
    expect(transactionDetail(doc({}))).toEqual({
      title: 'Uncategorised payment',
      amountText: 'Unavailable',
      caption: ' • ',
      categoryName: 'Uncategorised',
      accountLine: '•',
      explanation: null,
      notes: '',
      needsReview: false,
      isIgnored: false,
    });
  });
});

describe('sheet choices', () => {
  it('lists the months as sent after "All months"', () => {
    // The number, the empty text and the second "2026-10" are dropped, and the rest keeps the
    // backend's order without sorting. The first choice has the value "", which withFilter takes
    // as removing the filter.
    expect(monthChoices(doc({ availableMonths: ['2026-10', 3, '2026-09', '', '2026-10'] }))).toEqual([
      { value: '', label: 'All months' },
      { value: '2026-10', label: '2026-10' },
      { value: '2026-09', label: '2026-09' },
    ]);
    // Without any months the sheet still offers the choice that clears the filter.
    expect(monthChoices(doc({}))).toEqual([{ value: '', label: 'All months' }]);
  });

  it('lists the categories by id and name after "All categories"', () => {
    // The entry without an id and the bare string cannot be chosen and are skipped. For the
    // repeated "c1" the first name wins, and a name that is not text becomes an empty label while
    // its id stays selectable.
    const categories = doc({
      items: [
        { id: 'c1', name: 'Food' },
        { id: 'c2', name: 7 },
        { name: 'No id' },
        'junk',
        { id: 'c1', name: 'Again' },
      ],
    });
    expect(categoryChoices(categories)).toEqual([
      { value: '', label: 'All categories' },
      { value: 'c1', label: 'Food' },
      { value: 'c2', label: '' },
    ]);
  });
});
