/*
 * Checks the plain functions behind the recurring payments list without rendering anything: the
 * monthly tile, the text lines on a card, and the action and wording that belong to each list. Raw
 * values are wrapped in an ApiDocument before they are passed in, and several cases start from one
 * complete item and change single fields. Much of the input is incomplete or of the wrong type,
 * because the functions must then fall back to null, a shorter line or "Unavailable" and not
 * throw.
 */
import { ApiDocument } from '@/core/api_document';

import {
  activePaymentsCaption,
  dateLine,
  monthlyTile,
  recurringCards,
  recurringPath,
  statusChange,
  statusInfo,
  type RecurringStatus,
} from '../recurring_content';

const doc = (value: unknown) => ApiDocument.from(value);
/**
 * Amounts are whole numbers of minor units, hundredths of a rupee: 64900 is shown as ₹649.00.
 */
const inr = (amountMinor: number) => ({ amountMinor, currency: 'INR' });
/**
 * A complete item with every field the card reads; cases spread it and override only what they
 * test.
 */
const netflix = {
  id: 'r1',
  merchant: 'Netflix',
  averageAmount: inr(64900),
  kind: 'SUBSCRIPTION',
  frequency: 'MONTHLY',
  occurrences: 4,
  lastSeen: '2024-03-05',
  nextExpectedDate: '2024-04-05',
  isEstimate: true,
};

describe('monthlyTile', () => {
  // Only exactly 1 is singular; zero takes the plural.
  it.each([
    [1, '1 active payment'],
    [2, '2 active payments'],
    [0, '0 active payments'],
  ])('captions %d items as %s', (count, caption) => {
    expect(activePaymentsCaption(count)).toBe(caption);
  });

  it('shows the total and the count for an active list', () => {
    const document = doc({ items: [netflix, netflix], monthlyTotal: inr(129800) });
    expect(monthlyTile(document, 'ACTIVE')).toEqual({ value: '₹1,298.00', caption: '2 active payments' });
  });

  // Each row breaks one condition and keeps the others: the tile needs a total that is not null,
  // at least one item and the ACTIVE list.
  it.each([
    ['no total', { items: [netflix] }, 'ACTIVE'],
    ['a null total', { items: [netflix], monthlyTotal: null }, 'ACTIVE'],
    ['no items', { items: [], monthlyTotal: inr(100) }, 'ACTIVE'],
    ['the stopped list', { items: [netflix], monthlyTotal: inr(100) }, 'STALE'],
    ['the dismissed list', { items: [netflix], monthlyTotal: inr(100) }, 'DISMISSED'],
  ] as const)('has no tile with %s', (_case, value, status) => {
    expect(monthlyTile(doc(value), status)).toBeNull();
  });

  it('shows a total in another currency as Unavailable rather than hiding it', () => {
    // Unlike a missing total, one that is present in another currency keeps the tile and its
    // count; only the value is replaced.
    expect(monthlyTile(doc({ items: [netflix], monthlyTotal: { amountMinor: 5, currency: 'USD' } }), 'ACTIVE')).toEqual({
      value: 'Unavailable',
      caption: '1 active payment',
    });
  });
});

describe('recurring card lines', () => {
  it('reads a full item', () => {
    const [card] = recurringCards(doc({ items: [netflix] }), 'ACTIVE');
    expect(card).toMatchObject({
      path: '/recurring/r1',
      merchant: 'Netflix',
      amount: '₹649.00',
      kindLine: 'subscription • monthly • seen 4 times',
      dateLine: 'Last paid 2024-03-05 • Expected next 2024-04-05',
      isEstimate: true,
    });
  });

  // The count is written only when it is a whole number, so 2.5 is dropped like a missing one
  // while 0 is kept. Codes are put in lower case and their underscores become spaces.
  it.each([
    ['occurrences absent', {}, 'subscription • monthly'],
    ['occurrences fractional', { occurrences: 2.5 }, 'subscription • monthly'],
    ['occurrences zero', { occurrences: 0 }, 'subscription • monthly • seen 0 times'],
    ['codes with underscores', { kind: 'LOAN_EMI', frequency: 'EVERY_TWO_WEEKS' }, 'loan emi • every two weeks'],
  ])('writes the kind line with %s', (_case, change, expected) => {
    // The base item's count of 4 is cleared first, so it cannot slip into cases that set none; the
    // change is spread last and wins.
    const item = { ...netflix, occurrences: undefined, ...change };
    expect(recurringCards(doc({ items: [item] }), 'ACTIVE')[0].kindLine).toBe(expected);
  });

  // The next date is written only on the ACTIVE list, so an item with nothing else gives null on
  // the other two, not an empty line. The letters L and N come out unchanged, which shows that
  // dates are not reformatted. Values that are not texts count as absent.
  it.each<[string, Record<string, unknown>, RecurringStatus, string | null]>([
    ['both dates, active', { lastSeen: 'L', nextExpectedDate: 'N' }, 'ACTIVE', 'Last paid L • Expected next N'],
    ['both dates, stopped', { lastSeen: 'L', nextExpectedDate: 'N' }, 'STALE', 'Last paid L'],
    ['only the next date, stopped', { nextExpectedDate: 'N' }, 'STALE', null],
    ['only the next date, active', { nextExpectedDate: 'N' }, 'ACTIVE', 'Expected next N'],
    ['only the next date, dismissed', { nextExpectedDate: 'N' }, 'DISMISSED', null],
    ['only the last date, dismissed', { lastSeen: 'L' }, 'DISMISSED', 'Last paid L'],
    ['no dates', {}, 'ACTIVE', null],
    ['dates that are not texts', { lastSeen: 20240305, nextExpectedDate: true }, 'ACTIVE', null],
  ])('writes the date line with %s', (_case, item, status, expected) => {
    expect(dateLine(doc(item), status)).toBe(expected);
  });

  it('reads a non-object item without failing', () => {
    // Each field falls back on its own: with kind and frequency both empty, only the separator is
    // left of the kind line.
    const [card] = recurringCards(doc({ items: [null] }), 'ACTIVE');
    expect(card).toMatchObject({ merchant: '', amount: 'Unavailable', kindLine: ' • ', dateLine: null, isEstimate: false });
  });
});

describe('status change', () => {
  // The last column tells whether a confirmation message exists: dismissing asks first, restoring
  // does not.
  it.each<[RecurringStatus, string, string, boolean]>([
    ['ACTIVE', 'Not recurring', 'DISMISSED', true],
    ['STALE', 'Not recurring', 'DISMISSED', true],
    ['DISMISSED', 'Restore', 'ACTIVE', false],
  ])('on the %s list offers %s, sending %s', (status, label, sent, confirms) => {
    const change = statusChange(status, 'Netflix');
    expect([change.label, change.body.status, change.confirmMessage !== undefined]).toEqual([label, sent, confirms]);
  });

  it('names the merchant in the confirmation', () => {
    expect(statusChange('ACTIVE', 'Netflix').confirmMessage).toBe(
      'This removes Netflix from your recurring list and it will stay removed.',
    );
  });

  // The ACTIVE list has its own empty title; the other two share one.
  it.each([
    ['ACTIVE', '/recurring?status=ACTIVE', 'No recurring payments found yet'],
    ['STALE', '/recurring?status=STALE', 'Nothing here'],
    ['DISMISSED', '/recurring?status=DISMISSED', 'Nothing here'],
  ] as const)('reads the %s list from %s with the empty title %s', (status, path, title) => {
    expect(recurringPath(status)).toBe(path);
    expect(statusInfo(status).emptyTitle).toBe(title);
  });
});
