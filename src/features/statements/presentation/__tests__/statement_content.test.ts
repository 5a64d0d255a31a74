/*
 * Checks how statement documents become labels, tones, links and request paths. Most cases are
 * tables in which a row holds an input and its expected output, so new behaviour usually means a
 * new row. Many rows pass absent, mistyped or unknown values and expect a fallback instead of an
 * exception. Nothing is rendered or requested; the functions are called directly.
 */
import { ApiDocument } from '@/core/api_document';

import {
  _isBlankDescription,
  completeReviewQuestion,
  middleCutParts,
  reviewCompletable,
  reviewItem,
  statementRow,
  statementStatus,
  statementTone,
} from '../statement_content';
import { reviewResolvePath, statementListPath, statementPath } from '../statement_paths';

/**
 * Values are unknown on purpose, so tests can pass numbers, null or arrays where text is expected
 * without casts.
 */
const doc = (value: Record<string, unknown>) => ApiDocument.from(value);

describe('statement status', () => {
  // The match is exact and case-sensitive: lower-case "completed" gets info, just like an unknown
  // or empty status.
  it.each([
    ['QUEUED', 'info'],
    ['PROCESSING', 'info'],
    ['REVIEW_REQUIRED', 'warning'],
    ['COMPLETED', 'success'],
    ['FAILED', 'error'],
    ['ARCHIVED', 'info'],
    ['', 'info'],
    ['completed', 'info'],
  ])('badge tone of %p is %p', (status, tone) => {
    expect(statementTone(status)).toBe(tone);
  });

  // Columns are the document, status label, stage label, next link and failure. FAILED without a
  // code still yields a failure object with an empty label, while QUEUED with a code yields null.
  // A numeric status reads as empty text and a numeric stage as null.
  it.each([
    [{ status: 'QUEUED' }, 'queued', null, null, null],
    [{ status: 'PROCESSING', stage: 'READING_ROWS' }, 'processing', 'reading rows', null, null],
    [{ status: 'PROCESSING', stage: null }, 'processing', null, null, null],
    [
      { status: 'REVIEW_REQUIRED' },
      'review required',
      null,
      { title: 'Review transactions', route: '/statements/s1/review' },
      null,
    ],
    [{ status: 'COMPLETED' }, 'completed', null, { title: 'View dashboard', route: '/home' }, null],
    [
      { status: 'FAILED', failureCode: 'PASSWORD_PROTECTED_FILE' },
      'failed',
      null,
      null,
      { label: 'password protected file', asksPassword: true },
    ],
    [
      { status: 'FAILED', failureCode: 'PARSE_ERROR', stage: 'EXTRACT' },
      'failed',
      'extract',
      null,
      { label: 'parse error', asksPassword: false },
    ],
    [{ status: 'FAILED' }, 'failed', null, null, { label: '', asksPassword: false }],
    // The password form belongs to a failed statement only.
    [{ status: 'QUEUED', failureCode: 'PASSWORD_PROTECTED_FILE' }, 'queued', null, null, null],
    [{ status: 'NEW_KIND_OF_STATUS' }, 'new kind of status', null, null, null],
    [{ status: 7, stage: 3 }, '', null, null, null],
  ])('%j shows %p, stage %p, link %j, failure %j', (body, statusLabel, stageLabel, next, failure) => {
    // The id is passed separately, which is where the s1 in the review route comes from. None of
    // the rows carries a file name, hence the constant empty one.
    expect(statementStatus('s1', doc(body))).toEqual({ statusLabel, fileName: '', stageLabel, next, failure });
  });

  it('names the file when the status document carries it', () => {
    expect(statementStatus('s1', doc({ status: 'QUEUED', fileName: 'hdfc-2026-10.csv' })).fileName).toBe('hdfc-2026-10.csv');
  });
});

describe('middle cut of a file name', () => {
  // A long name keeps its last 12 characters as the tail: "hdfc-statement-2026-10.csv" has 26, so
  // 14 go to the head. The 16-character name stays whole. Twenty emoji are 40 UTF-16 units but
  // split 8 and 12, so counting goes by whole characters.
  it.each([
    ['march.pdf', 'march.pdf', ''],
    ['hdfc-2026-10.csv', 'hdfc-2026-10.csv', ''],
    ['hdfc-statement-2026-10.csv', 'hdfc-statement', '-2026-10.csv'],
    ['hdfc-savings-account-statement-october-2026.pdf', 'hdfc-savings-account-statement-octo', 'ber-2026.pdf'],
    // Characters outside the basic plane stay whole.
    ['📄'.repeat(20), '📄'.repeat(8), '📄'.repeat(12)],
  ])('%p keeps %p to cut and %p whole', (name, head, tail) => {
    expect(middleCutParts(name)).toEqual({ head, tail });
    // This guards the table too: a row whose parts lose or repeat a character fails here even if
    // the function agrees with it.
    expect(head + tail).toBe(name);
  });
});

describe('complete review', () => {
  // Null means there is nothing to ask. One item and twelve differ in noun, verb and pronoun, so
  // both sentences are spelled out.
  it.each([
    [0, null],
    [1, '1 item is still open. Complete the review anyway? It stays marked for review.'],
    [12, '12 items are still open. Complete the review anyway? They stay marked for review.'],
  ])('with %i open items asks %p', (count, question) => {
    expect(completeReviewQuestion(count)).toBe(question);
  });

  // The offer is not tied to REVIEW_REQUIRED: a statement still in PROCESSING gets it as well.
  it.each([
    ['REVIEW_REQUIRED', true],
    ['PROCESSING', true],
    ['COMPLETED', false],
  ])('a %s statement offers it: %p', (status, offered) => {
    expect(reviewCompletable(doc({ status }))).toBe(offered);
  });
});

describe('statement rows', () => {
  it('reads the file name, upload time and status', () => {
    // The upload time has no zone offset, and the expected text keeps its clock time, 21:07 as
    // 9:07 PM.
    const row = statementRow(
      doc({
        id: 'st_9',
        fileName: 'march.pdf',
        uploadedAt: '2024-03-05T21:07:00',
        status: 'REVIEW_REQUIRED',
      }),
    );
    // The route leads to the status page even though this statement awaits review.
    expect(row).toEqual({
      id: 'st_9',
      fileName: 'march.pdf',
      uploadedText: 'Uploaded 5 Mar 2024, 9:07 PM',
      statusLabel: 'review required',
      tone: 'warning',
      route: '/statements/st_9/status',
    });
  });

  it('survives a row of wrong types', () => {
    const row = statementRow(doc({ id: 4, fileName: null, uploadedAt: 'soon', status: ['x'] }));
    // An unreadable date is echoed as it came. toMatchObject leaves id and route out of the check.
    expect(row).toMatchObject({ fileName: '', uploadedText: 'Uploaded soon', statusLabel: '', tone: 'info' });
  });
});

describe('statement paths', () => {
  // A null cursor sends no query, but an empty one is still sent. A space becomes + and a literal
  // + becomes %2B, so the two stay distinct. The rupee sign is three UTF-8 bytes, hence three
  // escapes.
  it.each([
    [null, '/statements'],
    ['abc', '/statements?cursor=abc'],
    ['', '/statements?cursor='],
    ['a b/c=d&e+f~', '/statements?cursor=a+b%2Fc%3Dd%26e%2Bf~'],
    ["it's(*)!", '/statements?cursor=it%27s%28%2A%29%21'],
    ['₹', '/statements?cursor=%E2%82%B9'],
  ])('the list page for cursor %p is %p', (cursor, path) => {
    expect(statementListPath(cursor)).toBe(path);
  });

  it('keeps an odd id inside its path segment', () => {
    // With its slashes and question mark escaped, the id can neither climb out of its segment nor
    // start a query. A space in a path becomes %20, unlike the + used in the query above.
    expect(statementPath('a/../b?x', '/status')).toBe('/statements/a%2F..%2Fb%3Fx/status');
    expect(reviewResolvePath('s 1', 'i/2')).toBe('/statements/s%201/review-items/i%2F2/resolve');
  });
});

describe('review items', () => {
  // The whole text is compared, ignoring case and surrounding whitespace, so "descriptions" is not
  // blank.
  it.each([
    ['', true],
    ['description', true],
    ['Description', true],
    ['  DESCRIPTION \t', true],
    ['descriptions', false],
    ['   ', true],
    ['Swiggy order', false],
  ])('%p is blank: %p', (text, blank) => {
    expect(_isBlankDescription(text)).toBe(blank);
  });

  // Title and bank details fall back separately: " description " loses its place as title but
  // stays in the bank details, spaces included. "Not available" is for empty or missing text.
  it.each([
    ['Swiggy order', 'Swiggy order', 'Swiggy order'],
    [' description ', 'Uncategorised payment', ' description '],
    ['DESCRIPTION', 'Uncategorised payment', 'DESCRIPTION'],
    ['', 'Uncategorised payment', 'Not available'],
    [undefined, 'Uncategorised payment', 'Not available'],
  ])('description %p is titled %p with bank details %p', (description, title, bankDetails) => {
    const model = reviewItem(doc({ id: 'i1', description }));
    expect(model.title).toBe(title);
    expect(model.bankDetails).toBe(bankDetails);
  });

  it('reads amount, date, direction, chips and the edit route', () => {
    // The amount is in minor units: 123456 becomes 1,234.56.
    const model = reviewItem(
      doc({
        id: 'tx_7',
        description: 'NEFT ACME',
        amount: { amountMinor: 123456, currency: 'INR' },
        date: '2024-03-05',
        direction: 'CREDIT',
        suggestedCategoryName: 'Salary',
        reason: 'POSSIBLE_TRANSFER',
      }),
    );
    expect(model).toEqual({
      id: 'tx_7',
      title: 'NEFT ACME',
      amountText: '₹1,234.56',
      dateLine: '5 Mar 2024 • Credit',
      categoryName: 'Salary',
      reasonLabel: 'Possible transfer',
      bankDetails: 'NEFT ACME',
      editRoute: '/transactions/tx_7',
    });
  });

  // A missing or mistyped category gets a fallback name, whereas a missing or empty reason gives
  // null.
  it.each([
    [{}, 'Uncategorised', null],
    [{ suggestedCategoryName: 12, reason: '' }, 'Uncategorised', null],
    [{ suggestedCategoryName: 'Food', reason: 'SPLIT_NEEDED' }, 'Food', 'Split needed'],
  ])('an item %j has the chips %p and %p', (body, categoryName, reasonLabel) => {
    const model = reviewItem(doc(body));
    expect(model.categoryName).toBe(categoryName);
    expect(model.reasonLabel).toBe(reasonLabel);
  });

  it('shows an unknown amount as unavailable', () => {
    // 12.5 is not a whole number of minor units, so it is reported as unavailable and not rounded.
    expect(reviewItem(doc({ amount: { amountMinor: 12.5, currency: 'INR' } })).amountText).toBe(
      'Unavailable',
    );
    expect(reviewItem(doc({ amount: 'lots' })).amountText).toBe('Unavailable');
  });
});
