import type { Database } from 'better-sqlite3';
import { httpError } from '../../http/errors';
import { rebuildSoon } from '../recurring/background';
import { decodeCursor, encodeCursor, pageSize } from './cursor';
import { transactionDoc, VIEW_SELECT, type TransactionDoc, type TransactionView } from './document';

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

const TYPES: Record<string, string | null> = {
  all: null,
  income: 'INCOME',
  expense: 'EXPENSE',
  transfer: 'TRANSFER',
};

// Each sort names its key column and direction; `id` breaks ties in the same direction.
const SORTS = {
  date_desc: { column: 't.date', desc: true },
  date_asc: { column: 't.date', desc: false },
  amount_desc: { column: 't.amount_minor', desc: true },
  amount_asc: { column: 't.amount_minor', desc: false },
} as const;
type SortKey = keyof typeof SORTS;

export interface TransactionPage {
  items: TransactionDoc[];
  nextCursor: string | null;
}

/** One keyset page of the user's transactions under the given filters. */
export function transactionPage(db: Database, userId: string, f: TransactionFilters): TransactionPage {
  // Lines of a statement being deleted are gone for the user already.
  const where: string[] = ['t.user_id = ?', 't.statement_id NOT IN (SELECT id FROM statements WHERE deleting_at IS NOT NULL)'];
  const args: (string | number)[] = [userId];
  const fields: Record<string, string> = {};

  const type = text(f.type, 'all').toLowerCase();
  if (!(type in TYPES)) fields.type = 'Choose all, income, expense or transfer.';
  else if (TYPES[type]) {
    where.push('t.type = ?');
    args.push(TYPES[type]!);
  }
  const sort = text(f.sort, 'date_desc').toLowerCase() as SortKey;
  if (!(sort in SORTS)) fields.sort = 'Choose date_desc, date_asc, amount_desc or amount_asc.';
  const categoryId = text(f.categoryId, '');
  if (categoryId) {
    where.push('t.category_id = ?');
    args.push(categoryId);
  }
  const month = text(f.month, '');
  if (month) {
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) fields.month = 'Use a month in the form YYYY-MM.';
    where.push('t.month = ?');
    args.push(month);
  }
  const needsReview = flag(f.needsReview, 'needsReview', fields);
  if (needsReview !== null) where.push(needsReview ? 't.needs_review = 1' : 't.needs_review = 0');
  const recurring = flag(f.recurring, 'recurring', fields);
  if (recurring !== null) where.push(recurring ? 't.recurring_id IS NOT NULL' : 't.recurring_id IS NULL');
  const uncategorized = flag(f.uncategorized, 'uncategorized', fields);
  // Ignored rows are left out of the count the dashboard shows, so the list it opens leaves them out too.
  if (uncategorized !== null)
    where.push(uncategorized ? 't.category_id IS NULL AND t.is_ignored = 0' : 't.category_id IS NOT NULL');
  const q = text(f.q, '').trim().slice(0, 100);
  if (q) {
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    where.push(`(t.merchant LIKE ? ESCAPE '\\' OR t.description LIKE ? ESCAPE '\\' OR t.notes LIKE ? ESCAPE '\\'
      OR t.reference LIKE ? ESCAPE '\\')`);
    args.push(like, like, like, like);
  }
  let limit = 0;
  try {
    limit = pageSize(f.limit);
  } catch {
    fields.limit = 'Use a page size from 1 to 100.';
  }
  if (Object.keys(fields).length) throw httpError(400, 'VALIDATION', { fields });
  // The links are derived data, rebuilt lazily; without this the filter would answer from before
  // the latest statements until some figure document happens to be read.
  if (recurring !== null) rebuildSoon(db, userId);

  const { column, desc } = SORTS[sort];
  const cursorText = text(f.cursor, '');
  if (cursorText) {
    const at = decodeCursor(cursorText, sort);
    where.push(`(${column}, t.id) ${desc ? '<' : '>'} (?, ?)`);
    args.push(at.value, at.id);
  }
  const order = desc ? 'DESC' : 'ASC';
  const rows = db
    .prepare(`${VIEW_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${column} ${order}, t.id ${order} LIMIT ?`)
    .all(...args, limit + 1) as TransactionView[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const last = page[page.length - 1];
  return {
    items: page.map(transactionDoc),
    nextCursor:
      more && last
        ? encodeCursor({ sort, value: sort.startsWith('date') ? last.date : last.amount_minor, id: last.id })
        : null,
  };
}

function text(v: unknown, fallback: string): string {
  if (Array.isArray(v)) return text(v[v.length - 1], fallback);
  return typeof v === 'string' ? v : fallback;
}

function flag(v: unknown, key: string, fields: Record<string, string>): boolean | null {
  const t = text(v, '').toLowerCase();
  if (t === '') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  fields[key] = 'Use true or false.';
  return null;
}
