/*
 * Pins the exact paths and query strings built for the dashboard request and the transaction
 * links. Each table pairs an input with its literal output, so a change in encoding, trimming or
 * parameter order fails here. Absent months and blank searches drop their parameter instead of
 * sending it empty.
 */
import {
  categoryTransactionsLocation,
  dashboardPath,
  formEncode,
  needsReviewLocation,
  searchLocation,
} from '../dashboard_paths';

describe('dashboardPath', () => {
  it.each([
    [null, '/dashboard'],
    [undefined, '/dashboard'],
    ['2026-11', '/dashboard?month=2026-11'],
    // Form-encoded: an odd month from a document stays one query value.
    ['2026 11&x', '/dashboard?month=2026+11%26x'],
  ])('month %p reads %p', (month, path) => {
    expect(dashboardPath(month)).toBe(path);
  });
});

describe('searchLocation', () => {
  // Outer white space is trimmed before encoding, so blanks alone leave no q, while an inner blank
  // becomes +. A literal + must therefore turn into %2B to stay distinct.
  it.each([
    ['  coffee  ', '/transactions?q=coffee'],
    ['   ', '/transactions'],
    ['', '/transactions'],
    ['coffee shop', '/transactions?q=coffee+shop'],
    ['fish & chips', '/transactions?q=fish+%26+chips'],
    ['a=b?c#d/e+f', '/transactions?q=a%3Db%3Fc%23d%2Fe%2Bf'],
    ['caf\u00e9 \u20b9500', '/transactions?q=caf%C3%A9+%E2%82%B9500'],
    ['x-y_z.w~v', '/transactions?q=x-y_z.w~v'],
    ["it's (50%)!*", '/transactions?q=it%27s+%2850%25%29%21%2A'],
    ['\t tea \n', '/transactions?q=tea'],
  ])('%p goes to %p', (text, location) => {
    expect(searchLocation(text)).toBe(location);
  });
});

describe('formEncode', () => {
  // The emoji is a surrogate pair in a JavaScript string and has to be encoded as one code point,
  // giving four UTF-8 bytes.
  it.each([
    ['\u{1F600}', '%F0%9F%98%80'],
    // A lone surrogate cannot be UTF-8; it goes out as the replacement character instead of failing.
    ['a\ud800b', 'a%EF%BF%BDb'],
    ['two  blanks', 'two++blanks'],
  ])('%p encodes as %p', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});

describe('transaction links', () => {
  it.each([
    ['2026-11', '/transactions?needsReview=true&month=2026-11'],
    ['', '/transactions?needsReview=true'],
  ])('the review link for month %p is %p', (month, location) => {
    expect(needsReviewLocation(month)).toBe(location);
  });

  it('inserts the category and month as they are', () => {
    expect(categoryTransactionsLocation('cat_food', '2026-10')).toBe(
      '/transactions?categoryId=cat_food&month=2026-10',
    );
  });
});
