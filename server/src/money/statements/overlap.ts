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

function lineKey(date: string, direction: string, amountMinor: number, description: string): string {
  return `${date}|${direction}|${amountMinor}|${narrationKey(description)}`;
}

/**
 * Splits a statement's lines into the new ones and those already stored for the user from another
 * statement: same date, direction, amount and narration, on the same account when both statements
 * name one. Each stored line stands for one line of the file, so two equal lines inside one file
 * both stay unless two such lines are stored already.
 */
export function splitOverlap<T extends RawTransaction>(
  db: Database,
  userId: string,
  lines: T[],
  opts: { accountMask: string; statementId?: string },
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
      `SELECT t.id, t.date, t.direction, t.amount_minor, t.description, s.account_mask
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
    account_mask: string;
  }[];
  const available = new Map<string, string[]>();
  for (const s of stored) {
    if (opts.accountMask && s.account_mask && s.account_mask !== opts.accountMask) continue;
    const key = lineKey(s.date, s.direction, s.amount_minor, s.description);
    const ids = available.get(key);
    if (ids) ids.push(s.id);
    else available.set(key, [s.id]);
  }
  if (available.size === 0) return { kept: lines, duplicates: [] };
  const kept: T[] = [];
  const duplicates: DuplicateLine<T>[] = [];
  for (const line of lines) {
    const ids = available.get(lineKey(line.date, line.direction, line.amountMinor, line.description));
    const matched = ids?.shift();
    if (matched) duplicates.push({ line, matchedTransactionId: matched });
    else kept.push(line);
  }
  return { kept, duplicates };
}
