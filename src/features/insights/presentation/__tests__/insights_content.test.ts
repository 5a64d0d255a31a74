/*
 * Checks the functions that turn insight and health documents into display text, without rendering
 * anything. Plain values are wrapped as documents directly, while the health cases start from JSON
 * text and go through the decoder, because the way a number is written can change the result. Many
 * cases feed in missing or wrongly typed values and expect empty text, null or a default instead
 * of an exception.
 */
import { ApiDocument, decodeJson } from '@/core/api_document';

import { healthModel, insightCards, insightDetail, insightsPath, monthChoice, sentValueText } from '../insights_content';

const doc = (value: unknown) => ApiDocument.from(value);
/**
 * Base for the detail cases, which each add or replace a single field.
 */
const item = { period: 'March 2024', source: 'Statements', confidence: 'HIGH' };

describe('insightDetail', () => {
  // Period, source and confidence are joined even when empty, so an empty document gives two
  // separators and the bare word "confidence". The comparison part depends on the baseline being
  // present, not on its label, so an empty baseline object still adds "Compared with ".
  it.each([
    ['no baseline', item, 'March 2024 • Statements • high confidence'],
    ['a null baseline', { ...item, baseline: null }, 'March 2024 • Statements • high confidence'],
    [
      'a baseline with a label',
      { ...item, baseline: { label: 'February 2024' } },
      'March 2024 • Statements • high confidence • Compared with February 2024',
    ],
    [
      'a baseline without a label',
      { ...item, baseline: {} },
      'March 2024 • Statements • high confidence • Compared with ',
    ],
    [
      'a two-word confidence code',
      { ...item, confidence: 'VERY_HIGH' },
      'March 2024 • Statements • very high confidence',
    ],
    ['nothing at all', {}, ' •  •  confidence'],
  ])('reads %s', (_case, value, expected) => {
    expect(insightDetail(doc(value))).toBe(expected);
  });
});

describe('insights document', () => {
  it.each([
    [null, '/insights'],
    ['2024-02', '/insights?month=2024-02'],
  ])('reads the month %p from %s', (month, path) => {
    expect(insightsPath(month)).toBe(path);
  });

  it.each([
    ['the document month when none is chosen', null, '2024-03'],
    ['the chosen month', '2024-01', '2024-01'],
  ])('selects %s', (_case, selected, value) => {
    // The 7 is not a string and drops out of the options. The document's month is used only while
    // nothing has been chosen, so '2024-01' wins over '2024-03'.
    const document = doc({ availableMonths: ['2024-03', 7, '2024-01'], period: { month: '2024-03' } });
    expect(monthChoice(document, selected)).toEqual({ options: ['2024-03', '2024-01'], value });
  });

  it('keeps the items in order and reads odd ones as empty texts', () => {
    // The entry 'odd' is not an object, yet it still yields a card with empty texts, so the number
    // of cards matches the number of items sent.
    const cards = insightCards(doc({ items: [{ headline: 'Spending up', body: 'By 10%' }, 'odd'] }));
    expect(cards.map((c) => [c.headline, c.body])).toEqual([
      ['Spending up', 'By 10%'],
      ['', ''],
    ]);
  });
});

describe('healthModel', () => {
  // Goes through decodeJson so that 71 and 71.0 stay distinguishable; JSON.parse would make both
  // the same number.
  const health = (json: string) => healthModel(doc(decodeJson(json)));

  it('takes a score only when it is an integer, while a factor shows its score as sent', () => {
    const model = health('{"score": 71.5, "factors": [{"label": "Savings", "score": 71.5}, {"score": 62}]}');
    expect(model.score).toBeNull();
    expect(model.factors.map((f) => f.lines[0])).toEqual(['Score: 71.5', 'Score: 62']);
    expect(health('{"score": 71}').score).toBe(71);
    // Written with a decimal point, the value does not count as an integer although it equals 71.
    expect(health('{"score": 71.0}').score).toBeNull();
  });

  it.each([
    ['absent', '{"factors": [{}]}'],
    ['null', '{"factors": [{"score": null}]}'],
  ])('shows a factor score that is %s as Unavailable, with its empty lines kept', (_case, json) => {
    // The four lines keep fixed positions: score, explanation, formula, period. A missing value
    // leaves its line empty and does not move the others up.
    expect(health(json).factors[0].lines).toEqual(['Score: Unavailable', '', '', 'Period: ']);
  });

  // A minMonths of 2.5 is not an integer, so the default of 2 is used. The status is compared
  // exactly, so lower case gives no line, and an OK status gives none even when minMonths is sent.
  it.each([
    ['without minMonths', '{"status": "INSUFFICIENT_DATA"}', 'Upload at least 2 months of statements.'],
    ['with minMonths 3', '{"status": "INSUFFICIENT_DATA", "minMonths": 3}', 'Upload at least 3 months of statements.'],
    ['with a fractional minMonths', '{"status": "INSUFFICIENT_DATA", "minMonths": 2.5}', 'Upload at least 2 months of statements.'],
    ['for another status', '{"status": "OK", "minMonths": 3}', null],
    ['for the status in lower case', '{"status": "insufficient_data"}', null],
  ])('asks for months %s', (_case, json, line) => {
    expect(health(json).minimumMonthsLine).toBe(line);
  });

  it('keeps only the review points that are texts', () => {
    expect(health('{"review": [1, null, {"a": 1}]}').review).toEqual([]);
    expect(health('{"review": ["Check rent", 3, "Cut fees"]}').review).toEqual(['Check rent', 'Cut fees']);
  });

  it('reads band, period label and disclaimer as texts', () => {
    expect(health('{"band": "Good", "period": {"label": "Mar 2024"}, "disclaimer": "Not advice."}')).toMatchObject({
      band: 'Good',
      periodLabel: 'Mar 2024',
      disclaimer: 'Not advice.',
    });
    // A period that is a plain string has no label to read, and the disclaimer is absent
    // altogether; both end up as empty text.
    expect(health('{"band": 3, "period": "x"}')).toMatchObject({ band: '', periodLabel: '', disclaimer: '' });
  });
});

describe('sentValueText', () => {
  // Null and undefined share one word, while other values that are not strings appear in their
  // JSON form, such as [1,2] without spaces.
  it.each([
    [62, '62'],
    [62.5, '62.5'],
    ['about 60', 'about 60'],
    [true, 'true'],
    [[1, 2], '[1,2]'],
    [null, 'Unavailable'],
    [undefined, 'Unavailable'],
  ])('shows %p as %s', (value, expected) => {
    expect(sentValueText(value)).toBe(expected);
  });
});
