// Statements of the same account overlap (a month sent as PDF and as a spreadsheet, a quarter
// after its months): a line already stored from another statement is left out, not counted twice.
import { performance } from 'node:perf_hooks';
import type { Queryable } from '../../storage/storage';
import type { RawTransaction } from '../parsers/table';

export interface DuplicateLine<T extends RawTransaction = RawTransaction> {
  line: T;
  /** the stored transaction it repeats */
  matchedTransactionId: string;
}

export interface Overlap<T extends RawTransaction = RawTransaction> {
  kept: T[];
  duplicates: DuplicateLine<T>[];
}

/**
 * Narrations compared as a reader would: letter case, width forms and spacing do not matter (a PDF
 * wraps a narration where a spreadsheet keeps it in one cell).
 */
export function narrationKey(description: string): string {
  return description.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
}

function referenceKey(reference: string): string {
  return reference.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
}

function lineKey(date: string, direction: string, amountMinor: number, description: string): string {
  return `${date}|${direction}|${amountMinor}|${narrationKey(description)}`;
}

interface StoredLine {
  id: string;
  reference: string;
}

/**
 * The user's stored lines between two dates, with their statement's account, ordered by (date, id).
 * Lines of a statement still being saved, or being deleted, stand for nothing yet (or any more).
 */
function storedLines(db: Queryable, userId: string, first: string, last: string, statementId: string) {
  return db
    .selectFrom('transactions as t')
    .innerJoin('statements as s', 's.id', 't.statement_id')
    .select(['t.id', 't.date', 't.direction', 't.amount_minor', 't.description', 't.reference', 's.account_mask'])
    .where('t.user_id', '=', userId)
    .where('t.date', '>=', first)
    .where('t.date', '<=', last)
    .where('t.statement_id', '<>', statementId)
    .where('s.status', 'in', ['COMPLETED', 'REVIEW_REQUIRED'])
    .where('s.deleting_at', 'is', null)
    .orderBy('t.date')
    .orderBy('t.id');
}

interface StoredRow {
  id: string;
  date: string;
  direction: string;
  amount_minor: number;
  description: string;
  reference: string;
  account_mask: string;
}

type OverlapOptions = { accountMask: string; statementId?: string; claimed?: ReadonlySet<string> };

function dateRange(lines: RawTransaction[]): [string, string] {
  let first = lines[0].date;
  let last = first;
  for (const l of lines) {
    if (l.date < first) first = l.date;
    if (l.date > last) last = l.date;
  }
  return [first, last];
}

function addStored(available: Map<string, StoredLine[]>, rows: StoredRow[], opts: OverlapOptions): void {
  for (const s of rows) {
    if (opts.accountMask && s.account_mask && s.account_mask !== opts.accountMask) continue;
    if (opts.claimed?.has(s.id)) continue;
    const key = lineKey(s.date, s.direction, s.amount_minor, s.description);
    const line = { id: s.id, reference: referenceKey(s.reference) };
    const same = available.get(key);
    if (same) same.push(line);
    else available.set(key, [line]);
  }
}

function matchLine<T extends RawTransaction>(available: Map<string, StoredLine[]>, line: T, out: Overlap<T>): void {
  const same = available.get(lineKey(line.date, line.direction, line.amountMinor, line.description)) ?? [];
  const reference = referenceKey(line.reference);
  // the same reference first, then a line that prints none (or when this one prints none)
  let at = reference ? same.findIndex((s) => s.reference === reference) : -1;
  if (at < 0) at = same.findIndex((s) => !s.reference || !reference);
  if (at >= 0) {
    out.duplicates.push({ line, matchedTransactionId: same[at].id });
    same.splice(at, 1);
  } else out.kept.push(line);
}

/**
 * Splits a statement's lines into the new ones and those already stored for the user from another
 * statement: same date, direction, amount and narration, on the same account when both statements
 * name one, with the same bank reference when both lines print one. Each stored line stands for
 * one line of the file, so two equal lines inside one file both stay unless two such lines are
 * stored already.
 */
export async function splitOverlap<T extends RawTransaction>(db: Queryable, userId: string, lines: T[], opts: OverlapOptions): Promise<Overlap<T>> {
  if (lines.length === 0) return { kept: [], duplicates: [] };
  const [first, last] = dateRange(lines);
  const stored: StoredRow[] = await storedLines(db, userId, first, last, opts.statementId ?? '').execute();
  const available = new Map<string, StoredLine[]>();
  addStored(available, stored, opts);
  if (available.size === 0) return { kept: lines, duplicates: [] };
  const out: Overlap<T> = { kept: [], duplicates: [] };
  for (const line of lines) matchLine(available, line, out);
  return out;
}

/** Stored lines read per query by the sliced check. */
const PAGE = 2_000;
/** Work done between two turns of the event loop. */
const SLICE_MS = 8;
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The same split for a whole statement (a large file against a long history): stored lines are
 * read a page at a time and compared in short slices, so other users' requests are answered in
 * between. Lines stored or removed meanwhile may or may not count.
 */
export async function splitOverlapSliced<T extends RawTransaction>(
  db: Queryable,
  userId: string,
  lines: T[],
  opts: OverlapOptions,
): Promise<Overlap<T>> {
  if (lines.length === 0) return { kept: [], duplicates: [] };
  const [first, last] = dateRange(lines);
  const available = new Map<string, StoredLine[]>();
  let after: [string, string] = ['', ''];
  for (;;) {
    const rows: StoredRow[] = await storedLines(db, userId, first, last, opts.statementId ?? '')
      .where((eb) => eb(eb.refTuple('t.date', 't.id'), '>', eb.tuple(after[0], after[1])))
      .limit(PAGE)
      .execute();
    addStored(available, rows, opts);
    if (rows.length < PAGE) break;
    const end = rows[rows.length - 1];
    after = [end.date, end.id];
    await tick();
  }
  if (available.size === 0) return { kept: lines, duplicates: [] };
  const out: Overlap<T> = { kept: [], duplicates: [] };
  let started = performance.now();
  for (let i = 0; i < lines.length; i++) {
    matchLine(available, lines[i], out);
    if (i % 256 === 255 && performance.now() - started > SLICE_MS) {
      await tick();
      started = performance.now();
    }
  }
  return out;
}
