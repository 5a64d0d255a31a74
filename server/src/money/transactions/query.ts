/*
 * Turns raw query-string values into one filtered, sorted page of transactions. Each filter either
 * narrows the query or records a message under its field name, and the query runs only if no
 * message was recorded. The cursor is applied last, because decoding it depends on the chosen
 * sort. The rows then become documents, and the last one shown supplies the cursor for the next
 * page.
 */
import { httpError } from '../../http/errors';
import { containsInsensitive } from '../../storage/sql';
import type { Storage } from '../../storage/storage';
import { decodeCursor, encodeCursor, pageSize } from './cursor';
import { transactionDoc, viewQuery, type TransactionDoc, type TransactionView } from './document';

export interface TransactionFilters {
  type?: unknown;
  sort?: unknown;
  categoryId?: unknown;
  month?: unknown;
  needsReview?: unknown;
  recurring?: unknown;
  q?: unknown;
  uncategorized?: unknown;
  cursor?: unknown;
  limit?: unknown;
}

/**
 * Null stands for no condition on the type.
 */
const TYPES: Record<string, 'INCOME' | 'EXPENSE' | 'TRANSFER' | null> = {
  all: null,
  income: 'INCOME',
  expense: 'EXPENSE',
  transfer: 'TRANSFER',
};

// Each sort names its key column and direction; `id` breaks ties in the same direction.
const SORTS = {
  date_desc: { column: 't.date', desc: true, kind: 'text' },
  date_asc: { column: 't.date', desc: false, kind: 'text' },
  amount_desc: { column: 't.amount_minor', desc: true, kind: 'integer' },
  amount_asc: { column: 't.amount_minor', desc: false, kind: 'integer' },
} as const;
/**
 * The next cursor takes its value from the date when the key starts with "date" and from the
 * amount otherwise, so a new key must follow that naming.
 */
type SortKey = keyof typeof SORTS;

export interface TransactionPage {
  items: TransactionDoc[];
  nextCursor: string | null;
}

/** One keyset page of the user's transactions under the given filters. */
export async function transactionPage(storage: Storage, userId: string, f: TransactionFilters): Promise<TransactionPage> {
  const fields: Record<string, string> = {};
  // Lines of a statement being deleted are gone for the user already.
  let query = viewQuery(storage.db)
    .where('t.user_id', '=', userId)
    .where('t.statement_id', 'not in', (eb) => eb.selectFrom('statements').select('id').where('deleting_at', 'is not', null));

  const type = text(f.type, 'all').toLowerCase();
  if (!(type in TYPES)) fields.type = 'Choose all, income, expense or transfer.';
  else {
    const wanted = TYPES[type];
    if (wanted) query = query.where('t.type', '=', wanted);
  }
  const sort = text(f.sort, 'date_desc').toLowerCase() as SortKey;
  if (!(sort in SORTS)) fields.sort = 'Choose date_desc, date_asc, amount_desc or amount_asc.';
  const categoryId = text(f.categoryId, '');
  if (categoryId) query = query.where('t.category_id', '=', categoryId);
  const month = text(f.month, '');
  if (month) {
    // A malformed month still reaches the query below, but the check on fields throws before it is
    // executed.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) fields.month = 'Use a month in the form YYYY-MM.';
    query = query.where('t.month', '=', month);
  }
  const needsReview = flag(f.needsReview, 'needsReview', fields);
  // False asks for rows that need no review, which differs from leaving the filter out.
  if (needsReview !== null) query = query.where('t.needs_review', '=', needsReview ? 1 : 0);
  const recurring = flag(f.recurring, 'recurring', fields);
  if (recurring !== null) query = query.where('t.recurring_id', recurring ? 'is not' : 'is', null);
  const uncategorized = flag(f.uncategorized, 'uncategorized', fields);
  // Ignored rows are left out of the count the dashboard shows, so the list it opens leaves them out too.
  if (uncategorized === true) query = query.where('t.category_id', 'is', null).where('t.is_ignored', '=', 0);
  else if (uncategorized === false) query = query.where('t.category_id', 'is not', null);
  // Longer searches are cut to 100 characters rather than refused, and a blank one sets no filter.
  const q = text(f.q, '').trim().slice(0, 100);
  if (q) {
    query = query.where((eb) =>
      eb.or(
        (['t.merchant', 't.description', 't.notes', 't.reference'] as const).map((column) =>
          containsInsensitive(storage.engine, eb.ref(column), q),
        ),
      ),
    );
  }
  // The 0 is never used for a page: if pageSize throws, the entry in fields stops the request, and
  // the limit is reported along with the other mistakes.
  let limit = 0;
  try {
    limit = pageSize(f.limit);
  } catch {
    fields.limit = 'Use a page size from 1 to 100.';
  }
  if (Object.keys(fields).length) throw httpError(400, 'VALIDATION', { fields });

  const { column, desc, kind } = SORTS[sort];
  const cursorText = text(f.cursor, '');
  if (cursorText) {
    const at = decodeCursor(cursorText, sort, kind);
    // Comparing the pair keeps ties intact: descending after (500, "b"), a row (500, "a") or (499,
    // "z") follows, but (500, "c") does not. Both orderings below must run the same way for this
    // to hold.
    query = query.where(({ eb, refTuple, tuple }) => eb(refTuple(column, 't.id'), desc ? '<' : '>', tuple(at.value, at.id)));
  }
  const order = desc ? 'desc' : 'asc';
  const rows = (await query
    .orderBy(column, order)
    .orderBy('t.id', order)
    .limit(limit + 1)
    .execute()) as TransactionView[];
  // One row beyond the limit tells whether another page exists: with a limit of 20, 21 rows mean
  // yes and exactly 20 mean no.
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  // The cursor must name the last row shown; the comparison is strict, so naming the extra row
  // would skip it on the next page.
  const last = page[page.length - 1];
  return {
    items: page.map(transactionDoc),
    nextCursor:
      more && last
        ? encodeCursor({ sort, value: sort.startsWith('date') ? last.date : last.amount_minor, id: last.id })
        : null,
  };
}

/**
 * A repeated parameter arrives as an array and its last value wins. An empty string does not take
 * the fallback, so an empty sort is refused while an empty month sets no filter.
 */
function text(v: unknown, fallback: string): string {
  if (Array.isArray(v)) return text(v[v.length - 1], fallback);
  return typeof v === 'string' ? v : fallback;
}

/**
 * Null means no filter; for an unreadable value it also leaves a message in fields, which makes
 * the caller refuse the request.
 */
function flag(v: unknown, key: string, fields: Record<string, string>): boolean | null {
  const t = text(v, '').toLowerCase();
  if (t === '') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  fields[key] = 'Use true or false.';
  return null;
}
