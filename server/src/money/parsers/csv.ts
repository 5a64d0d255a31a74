import { TooManyRows, type Cell } from './table';

const DELIMITERS = [',', ';', '\t', '|'];

/** Decodes bytes (UTF-8 with or without BOM, else Latin-1) and splits them into rows. */
export function readCsvRows(bytes: Uint8Array, maxRows = Infinity): Cell[][] {
  const text = decodeText(bytes);
  return splitCsv(text, detectDelimiter(text), maxRows);
}

/**
 * RFC 4180 fields: quotes around a field (doubled inside it), any line ending; fields are trimmed
 * outside their quotes, a stray quote inside an unquoted field is kept as text, blank lines are
 * skipped. Written out because a general parser took a quarter of a second per 5,000 lines.
 */
export function splitCsv(text: string, delimiter: string, maxRows = Infinity): string[][] {
  const rows: string[][] = [];
  const d = delimiter.charCodeAt(0);
  const n = text.length;
  let row: string[] = [];
  let i = 0;
  const endRow = () => {
    if (!(row.length === 1 && row[0] === '')) {
      if (rows.length >= maxRows) throw new TooManyRows(`more than ${maxRows} rows`);
      rows.push(row);
    }
    row = [];
  };
  while (i <= n) {
    // skip blanks before the field
    while (i < n && (text.charCodeAt(i) === 0x20 || text.charCodeAt(i) === 0x09) && text.charCodeAt(i) !== d) i++;
    let value: string;
    if (text.charCodeAt(i) === 0x22) {
      let out = '';
      let from = ++i;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) {
          out += text.slice(i);
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === 0x22) {
          out += text.slice(i, q + 1);
          i = from = q + 2;
          continue;
        }
        out += text.slice(i, q);
        i = q + 1;
        break;
      }
      // anything between the closing quote and the delimiter stays with the field
      let j = i;
      while (j < n && text.charCodeAt(j) !== d && text.charCodeAt(j) !== 0x0a && text.charCodeAt(j) !== 0x0d) j++;
      value = out + text.slice(i, j).trim();
      i = j;
    } else {
      let j = i;
      while (j < n && text.charCodeAt(j) !== d && text.charCodeAt(j) !== 0x0a && text.charCodeAt(j) !== 0x0d) j++;
      value = text.slice(i, j).trim();
      i = j;
    }
    row.push(value);
    if (i >= n) {
      endRow();
      break;
    }
    const c = text.charCodeAt(i);
    i++;
    if (c === d) continue;
    if (c === 0x0d && text.charCodeAt(i) === 0x0a) i++;
    endRow();
  }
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
