// Locations the dashboard reads from and links to. Values appended by concatenation go out as
// they are; the search text is form-encoded because it is free text typed by the user.

/** The dashboard document for a month; the backend picks the month when none is chosen. */
export function dashboardPath(month: string | null | undefined): string {
  return month === null || month === undefined ? '/dashboard' : `/dashboard?month=${month}`;
}

/** Where a search from the home screen leads: the transaction list, filtered by `q` when any. */
export function searchLocation(text: string): string {
  const query = text.trim();
  return query === '' ? '/transactions' : `/transactions?q=${formEncode(query)}`;
}

/**
 * The month's transactions that still need review. The month goes along so that the list matches
 * the count shown beside the link; without a month the list is every month's.
 */
export function needsReviewLocation(month: string): string {
  return month === '' ? '/transactions?needsReview=true' : `/transactions?needsReview=true&month=${month}`;
}

/** One category's transactions in the dashboard's month. */
export function categoryTransactionsLocation(categoryId: string, month: string): string {
  return `/transactions?categoryId=${categoryId}&month=${month}`;
}

export function transactionLocation(id: string): string {
  return `/transactions/${id}`;
}

export function statementStatusLocation(statementId: string): string {
  return `/statements/${statementId}/status`;
}

const KEPT = /[A-Za-z0-9\-._~]/;

/**
 * A query value as an HTML form encodes it: UTF-8 bytes, letters, digits and "-._~" kept, a
 * blank as "+", every other byte as %XX. Lone surrogates become U+FFFD instead of failing.
 */
export function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (char.length === 1 && KEPT.test(char)) out += char;
    else for (const byte of utf8Bytes(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function utf8Bytes(char: string): number[] {
  let code = char.codePointAt(0) ?? 0xfffd;
  // Iterating a string yields a lone surrogate as its own one-unit "character".
  if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ];
}
