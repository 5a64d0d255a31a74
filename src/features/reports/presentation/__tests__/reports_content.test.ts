/*
 * Checks the functions that turn report documents into texts, lines and routes, with no screen or
 * backend involved. Each case wraps a small literal in an `ApiDocument`, passes it to one function
 * and compares the result. Much of the weight is on incomplete or wrongly typed input, which has
 * to give an empty list, a dash, "Unavailable" or null instead of an error.
 */
import { ApiDocument, decodeJson } from '@/core/api_document';

import {
  aiSummary,
  categoryLines,
  ratioTiles,
  recurringLines,
  recurringTotalLine,
  reportDownloadPath,
  reportFileName,
  reportHeading,
  reportList,
  reportStage,
} from '../reports_content';

const doc = (value: unknown) => ApiDocument.from(value);
/**
 * Starts from JSON text, so the values pass through `decodeJson` first, as opposed to ready-made
 * ones.
 */
const json = (text: string) => doc(decodeJson(text));
const inr = (amountMinor: number) => ({ amountMinor, currency: 'INR' });

describe('report list', () => {
  it('reads months and reports, a status in words and a tile leading to its report', () => {
    // The 5 among the months isn't text and is dropped; the other two keep their order.
    const list = reportList(
      doc({ availableMonths: ['2024-03', 5, '2024-02'], items: [{ id: 'r1', month: '2024-03', status: 'READY' }] }),
    );
    expect(list.availableMonths).toEqual(['2024-03', '2024-02']);
    expect(list.items).toEqual([{ key: '0-r1', title: '2024-03', subtitle: 'ready', route: '/reports/r1' }]);
  });

  it('reads a list without months or items as empty', () => {
    expect(reportList(doc({ availableMonths: 'x' }))).toEqual({ availableMonths: [], items: [] });
  });

  it('keeps an odd id inside its own path segment', () => {
    // The slash becomes `%2F` and the question mark `%3F`, so an id can neither add a path segment
    // nor start a query.
    expect(reportList(doc({ items: [{ id: 'a/b?c' }] })).items[0].route).toBe('/reports/a%2Fb%3Fc');
    expect(reportDownloadPath('r1')).toBe('/reports/r1/download');
  });
});

describe('report detail', () => {
  // A report in the making and an unknown status share the stage "other" and differ in the heading
  // alone, where underscores turn into spaces. A status that isn't text reads as empty, which
  // leaves the month and the separator.
  it.each([
    ['READY', 'ready', '2024-03 • ready'],
    ['FAILED', 'failed', '2024-03 • failed'],
    ['GENERATING', 'other', '2024-03 • generating'],
    ['SOMETHING_NEW', 'other', '2024-03 • something new'],
    [42, 'other', '2024-03 • '],
  ])('with status %p shows %s', (status, stage, heading) => {
    const report = doc({ month: '2024-03', status });
    expect(reportStage(report)).toBe(stage);
    expect(reportHeading(report)).toBe(heading);
  });

  it('shows the ratios as sent, Unavailable for missing or null ones', () => {
    // Null and a missing key give the same result, and all three tiles stay in their fixed order.
    expect(ratioTiles(json('{"kpis": {"savingsRatePercent": 66, "debtToIncomePercent": null}}'))).toEqual([
      { label: 'Savings rate (%)', value: '66' },
      { label: 'Debt to income (%)', value: 'Unavailable' },
      { label: 'Liquidity (months)', value: 'Unavailable' },
    ]);
    expect(ratioTiles(doc({})).map((t) => t.value)).toEqual(['Unavailable', 'Unavailable', 'Unavailable']);
    expect(ratioTiles(doc({ kpis: { liquidityMonths: 1.7 } }))[2].value).toBe('1.7');
  });

  // A share is written as sent, number or text. Without one a dash takes its place and the percent
  // sign stays.
  it.each([
    ['a numeric share', { sharePercent: 73.5 }, '₹100.00 • 73.5%'],
    ['a share given as text', { sharePercent: '12' }, '₹100.00 • 12%'],
    ['no share', {}, '₹100.00 • —%'],
    ['a null share', { sharePercent: null }, '₹100.00 • —%'],
  ])('writes a category line with %s', (_case, share, line) => {
    // The key is the position in the list, and 10000 minor units make ₹100.00.
    const [row] = categoryLines(doc({ categories: [{ name: 'Rent', amount: inr(10000), ...share }] }));
    expect(row).toEqual({ key: '0', title: 'Rent', line });
  });

  it('writes the recurring total and one line per payment', () => {
    const content = doc({
      recurring: {
        monthlyTotal: inr(64900),
        items: [{ merchant: 'Netflix', averageAmount: inr(64900), frequency: 'EVERY_MONTH' }],
      },
    });
    expect(recurringTotalLine(content)).toBe('Monthly total: ₹649.00');
    expect(recurringLines(content)).toEqual([{ key: '0', title: 'Netflix', line: '₹649.00 • every month' }]);
    expect(recurringTotalLine(doc({}))).toBe('Monthly total: Unavailable');
    // An array where an object is expected counts as no payments.
    expect(recurringLines(doc({ recurring: [] }))).toEqual([]);
  });

  // An empty summary stays an empty string and isn't turned into null, so callers can tell it from
  // a missing one.
  it.each([
    ['no summary key', {}, null],
    ['a null summary', { aiSummary: null }, null],
    ['a summary', { aiSummary: 'A calm month.' }, 'A calm month.'],
    ['an empty summary', { aiSummary: '' }, ''],
  ])('has %s', (_case, report, expected) => {
    expect(aiSummary(doc(report))).toBe(expected);
  });

  // The month goes into the name unchanged, even with a space in it.
  it.each([
    ['2024-03', 'brookvane-report-2024-03.pdf'],
    ['March 2024', 'brookvane-report-March 2024.pdf'],
  ])('suggests a copy of the %s report be saved as %s', (month, name) => {
    expect(reportFileName(month)).toBe(name);
  });
});
