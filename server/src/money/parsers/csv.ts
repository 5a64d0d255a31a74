import { parse } from 'csv-parse/sync';
import { TooManyRows, type Cell } from './table';

const DELIMITERS = [',', ';', '\t', '|'];

/** Decodes bytes (UTF-8 with or without BOM, else Latin-1) and splits them into rows. */
export function readCsvRows(bytes: Uint8Array, maxRows = Infinity): Cell[][] {
  const text = decodeText(bytes);
  const delimiter = detectDelimiter(text);
  const rows = parse(text, {
    // one record past the cap tells a file that is too long from one that just fits
    to: Number.isFinite(maxRows) ? maxRows + 1 : undefined,
    delimiter,
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    trim: true,
    bom: true,
  }) as string[][];
  if (rows.length > maxRows) throw new TooManyRows(`more than ${maxRows} rows`);
  return rows;
}

export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

/** The delimiter that splits the most lines into the same number of fields (quotes respected). */
export function detectDelimiter(text: string): string {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '').slice(0, 50);
  let best = ',';
  let bestScore = -1;
  for (const d of DELIMITERS) {
    const counts = lines.map((l) => countOutsideQuotes(l, d));
    const freq = new Map<number, number>();
    for (const c of counts) if (c > 0) freq.set(c, (freq.get(c) ?? 0) + 1);
    let score = 0;
    for (const [fields, n] of freq) score = Math.max(score, n * Math.min(fields, 8));
    if (score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best;
}

function countOutsideQuotes(line: string, d: string): number {
  let n = 0;
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (ch === d && !quoted) n++;
  }
  return n;
}

/** Looks like text rather than a binary file. */
export function looksLikeText(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, 4096);
  if (sample.length === 0) return false;
  let control = 0;
  for (const b of sample) {
    if (b === 0) return false;
    if (b < 9 || (b > 13 && b < 32)) control++;
  }
  return control / sample.length < 0.01;
}
