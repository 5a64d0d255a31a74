// Statements of the same account overlap (a month sent as PDF and as a spreadsheet, a quarter
// after its months): a line already stored from another statement is left out, not counted twice.
import type { Database } from 'better-sqlite3';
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
 * Splits a statement's lines into the new ones and those already stored for the user from another
 * statement: same date, direction, amount and narration, on the same account when both statements
 * name one, with the same bank reference when both lines print one. Each stored line stands for
 * one line of the file, so two equal lines inside one file both stay unless two such lines are
 * stored already.
 */
export function splitOverlap<T extends RawTransaction>(
  db: Database,
  userId: string,
  lines: T[],
  opts: { accountMask: string; statementId?: string; claimed?: ReadonlySet<string> },
): Overlap<T> {
  if (lines.length === 0) return { kept: [], duplicates: [] };
  let first = lines[0].date;
  let last = first;
  for (const l of lines) {
    if (l.date < first) first = l.date;
    if (l.date > last) last = l.date;
  }
  const stored = db
    .prepare(
      `SELECT t.id, t.date, t.direction, t.amount_minor, t.description, t.reference, s.account_mask
       FROM transactions t JOIN statements s ON s.id = t.statement_id
       WHERE t.user_id = ? AND t.date BETWEEN ? AND ? AND t.statement_id != ?
       ORDER BY t.date, t.id`,
    )
    .all(userId, first, last, opts.statementId ?? '') as {
    id: string;
    date: string;
    direction: string;
    amount_minor: number;
    description: string;
    reference: string;
    account_mask: string;
  }[];
  const available = new Map<string, StoredLine[]>();
  for (const s of stored) {
    if (opts.accountMask && s.account_mask && s.account_mask !== opts.accountMask) continue;
    if (opts.claimed?.has(s.id)) continue;
    const key = lineKey(s.date, s.direction, s.amount_minor, s.description);
    const line = { id: s.id, reference: referenceKey(s.reference) };
    const same = available.get(key);
    if (same) same.push(line);
    else available.set(key, [line]);
  }
  if (available.size === 0) return { kept: lines, duplicates: [] };
  const kept: T[] = [];
  const duplicates: DuplicateLine<T>[] = [];
  for (const line of lines) {
    const same = available.get(lineKey(line.date, line.direction, line.amountMinor, line.description)) ?? [];
    const reference = referenceKey(line.reference);
    // the same reference first, then a line that prints none (or when this one prints none)
    let at = reference ? same.findIndex((s) => s.reference === reference) : -1;
    if (at < 0) at = same.findIndex((s) => !s.reference || !reference);
    if (at >= 0) {
      duplicates.push({ line, matchedTransactionId: same[at].id });
      same.splice(at, 1);
    } else kept.push(line);
  }
  return { kept, duplicates };
}
