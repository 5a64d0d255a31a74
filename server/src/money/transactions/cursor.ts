import { httpError } from '../../http/errors';

// Keyset cursors: the sort key and the last row's value and id, opaque to the client. A cursor
// names a position, not an offset, so rows added or removed elsewhere never shift a page.

export interface Position {
  sort: string;
  value: string | number;
  id: string;
}

export function encodeCursor(p: Position): string {
  return Buffer.from(JSON.stringify([p.sort, p.value, p.id]), 'utf8').toString('base64url');
}

/**
 * The position of a cursor made for `sort`, or 400 "VALIDATION" for anything else. With `kind`,
 * the value must be of that type too: compared with a column of the other one, SQLite would
 * order it anyway and PostgreSQL refuse the query.
 */
export function decodeCursor(text: string, sort: string, kind?: 'text' | 'integer'): Position {
  try {
    const parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    // No stored text holds U+0000 (PostgreSQL refuses it), so no real cursor does either.
    const plain = (v: unknown): v is string => typeof v === 'string' && !v.includes('\u0000');
    if (Array.isArray(parsed) && parsed.length === 3 && parsed[0] === sort && plain(parsed[2])) {
      const value = parsed[1] as unknown;
      const isText = plain(value);
      const isInteger = typeof value === 'number' && Number.isSafeInteger(value);
      if (kind === 'text' ? isText : kind === 'integer' ? isInteger : isText || isInteger) {
        return { sort, value: value as string | number, id: parsed[2] };
      }
    }
  } catch {
    // falls through to the refusal
  }
  throw httpError(400, 'VALIDATION', { fields: { cursor: 'This page link is no longer valid. Start from the first page.' } });
}

export const PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

/** `limit` query value: 1..100, 20 when absent. */
export function pageSize(raw: unknown): number {
  if (raw === undefined || raw === '') return PAGE_SIZE;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > MAX_PAGE_SIZE) {
    throw httpError(400, 'VALIDATION', { fields: { limit: `Use a page size from 1 to ${MAX_PAGE_SIZE}.` } });
  }
  return n;
}
