// Money is integer paise end to end; texts from files are parsed digit by digit, never via floats.

export const CURRENCY = 'INR';

export interface MoneyDoc {
  amountMinor: number;
  currency: string;
}

export function moneyDoc(amountMinor: number): MoneyDoc {
  return { amountMinor, currency: CURRENCY };
}

export interface ParsedAmount {
  /** absolute value in paise */
  paise: number;
  /** -1 when the text itself says money out (minus, brackets, "Dr"), 1 for "Cr", 0 when unsigned */
  sign: -1 | 0 | 1;
  /** true when the text carried more than two decimals or stray characters */
  ambiguous: boolean;
}

const MAX_PAISE = 1e15; // ten trillion rupees: anything larger is a misread column

/** Parses "1,23,456.78", "₹ 500", "(1,200.00)", "-45.5", "1,200.00 Dr", "300 CR", "1,234.00(Cr)". Empty gives null. */
export function parseAmount(raw: string | number | null | undefined): ParsedAmount | null {
  const read = readAmount(raw);
  return read === OUT_OF_RANGE ? null : read;
}

const OUT_OF_RANGE = 'OUT_OF_RANGE';

/** A figure written as an amount but larger than any amount can be (a misread column, say). */
export function amountOutOfRange(raw: string | number | null | undefined): boolean {
  return readAmount(raw) === OUT_OF_RANGE;
}

// "1.5E+3" as an exporting spreadsheet writes it: exact digits, the point moved by the exponent.
const EXPONENT = /^(\d+)(?:\.(\d*))?e([+-]?\d{1,4})$/i;

function expandExponent(text: string): string | null {
  const m = EXPONENT.exec(text);
  if (!m) return null;
  const digits = `${m[1]}${m[2] ?? ''}`;
  const point = m[1].length + Number(m[3]);
  if (point > 40) return '9'.repeat(40);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

function readAmount(raw: string | number | null | undefined): ParsedAmount | typeof OUT_OF_RANGE | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number') return readAmount(numberText(raw));
  let text = raw.replace(/\u00a0/g, ' ').trim();
  if (text === '' || text === '-' || text === '--') return null;
  let sign: -1 | 0 | 1 = 0;
  // "1,200.00 Dr", "1,200.00Cr", "1,234.00(Cr)"
  const suffix = /\s*\(\s*(dr|cr)\.?\s*\)$/i.exec(text) ?? /(?:\s+|(?<=[\d)]))(dr|cr)\.?$/i.exec(text);
  if (suffix) {
    sign = suffix[1].toLowerCase() === 'dr' ? -1 : 1;
    text = text.slice(0, suffix.index).trim();
  }
  if (/^\(.*\)$/.test(text)) {
    sign = -1;
    text = text.slice(1, -1).trim();
  }
  text = text.replace(/^(?:inr|rs\.?|₹)\s*/i, '').trim();
  if (text.startsWith('-')) {
    sign = -1;
    text = text.slice(1).trim();
  } else if (text.startsWith('+')) {
    sign = sign || 1;
    text = text.slice(1).trim();
  }
  text = text.replace(/^(?:inr|rs\.?|₹)\s*/i, '');
  const expanded = expandExponent(text);
  const m = /^(\d{1,3}(?:,\d{2,3})*|\d+)(?:\.(\d+))?$/.exec(expanded ?? text);
  if (!m) return null;
  const whole = m[1].replace(/,/g, '').replace(/^0+(?=\d)/, '');
  const frac = m[2] ?? '';
  // An exponent is how a spreadsheet shortens a figure it may have rounded: read, but to be checked.
  let ambiguous = expanded !== null;
  let fracPaise: number;
  if (frac.length <= 2) {
    fracPaise = Number(frac.padEnd(2, '0'));
  } else {
    ambiguous = true;
    fracPaise = Number(frac.slice(0, 2));
    if (Number(frac[2]) >= 5) fracPaise += 1; // round half up at the third digit
  }
  if (whole.length > 16) return OUT_OF_RANGE;
  const paise = Number(whole) * 100 + fracPaise;
  if (!Number.isSafeInteger(paise) || paise > MAX_PAISE) return OUT_OF_RANGE;
  return { paise, sign, ambiguous };
}

/** Spreadsheet cells arrive as JS numbers; use their shortest decimal text, rounded to paise. */
function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const s = String(n);
  if (/e/i.test(s)) return n.toFixed(2);
  const dot = s.indexOf('.');
  if (dot >= 0 && s.length - dot - 1 > 2) return n.toFixed(2);
  return s;
}

/** "₹1,234.56" with thousands grouping, the same form the app shows. */
export function formatInr(amountMinor: number): string {
  const negative = amountMinor < 0;
  const m = Math.abs(amountMinor);
  const whole = String(Math.floor(m / 100)).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  const frac = String(m % 100).padStart(2, '0');
  return `${negative ? '-' : ''}₹${whole}.${frac}`;
}

/** Percent of part in whole with one decimal, or null when whole is not positive. */
export function percentOf(part: number, whole: number): number | null {
  if (whole <= 0) return null;
  return Math.round((part * 1000) / whole) / 10;
}

/** Integer division rounded half away from zero, for averages of paise. */
export function divRound(total: number, count: number): number {
  if (count === 0) return 0;
  const q = Math.trunc(total / count);
  const r = total - q * count;
  if (Math.abs(r) * 2 >= Math.abs(count)) return q + Math.sign(total) * Math.sign(count);
  return q;
}

/**
 * Sums of paise stay exact only up to 2^53 - 1. Every sum of a user's money is taken in BigInt and
 * handed back as a number only when it is exact; past that it is an error, never a rounded figure.
 */
export class AmountOutOfRange extends RangeError {
  constructor() {
    super('amount beyond the exact integer range');
    this.name = 'AmountOutOfRange';
  }
}

export function exactNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < -BigInt(Number.MAX_SAFE_INTEGER)) throw new AmountOutOfRange();
  return Number(value);
}

/** a + b, or AmountOutOfRange when the result is no longer an exact integer. */
export function addExact(a: number, b: number): number {
  return exactNumber(BigInt(a) + BigInt(b));
}

export function sumExact(values: Iterable<number>): number {
  let total = 0n;
  for (const v of values) total += BigInt(v);
  return exactNumber(total);
}
