// Statement dates in the forms Indian banks export; always day first.

const MONTHS: Record<string, number> = {
  jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, sept: 9, oct: 10, nov: 11, dec: 12,
};

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** Returns an ISO date (yyyy-mm-dd) or null. Accepts Date objects from spreadsheets (UTC). */
export function parseStatementDate(raw: unknown): string | null {
  // Reads the UTC parts, so the server's own time zone cannot move the date by a day.
  if (raw instanceof Date) {
    if (Number.isNaN(raw.getTime())) return null;
    return iso(raw.getUTCFullYear(), raw.getUTCMonth() + 1, raw.getUTCDate());
  }
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  // A time or offset after the date is accepted but dropped; the date is kept as written, not
  // converted.
  let m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (m) return iso(+m[1], +m[2], +m[3]);
  m = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})$/.exec(text);
  if (m) return iso(+m[1], +m[2], +m[3]);
  // Day first: "03/04/24" becomes 2024-04-03.
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?:\s+\d{1,2}:\d{2}(?::\d{2})?(?:\s*[AP]M)?)?$/i.exec(text);
  if (m) return iso(year(m[3]), +m[2], +m[1]);
  m = /^(\d{1,2})[\s/-]([A-Za-z]{3,9})[\s/,-]+(\d{4}|\d{2})$/.exec(text);
  if (m) {
    // Four-letter names are tried whole so "Sept" matches; "June" misses that way and falls back
    // to "jun". Longer names are cut to three letters at once.
    const month = MONTHS[m[2].toLowerCase().slice(0, m[2].length === 4 ? 4 : 3)] ?? MONTHS[m[2].toLowerCase().slice(0, 3)];
    if (!month) return null;
    return iso(year(m[3]), month, +m[1]);
  }
  return null;
}

function year(text: string): number {
  return text.length === 2 ? 2000 + Number(text) : Number(text);
}

function iso(y: number, mo: number, d: number): string | null {
  if (y < 1990 || y > 2100 || mo < 1 || mo > 12 || d < 1) return null;
  // Day 0 of the following month is the last day of this one, because Date.UTC counts months from
  // 0. For 2024 and month 2 it gives 29, so 30 February is refused rather than rolled into March.
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d > days) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** "2024-03" → "March 2024" */
export function monthLabel(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${MONTH_NAMES[m - 1] ?? ''} ${y}`;
}

/** Adds n months to a yyyy-mm key. */
export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  // Counts months from year 0 so that year borders need no special case: "2024-01" minus 2 is
  // 24286, which splits into year 2023 and remainder 10, giving "2023-11".
  const total = y * 12 + (m - 1) + n;
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
}

export function addDays(date: string, n: number): string {
  // Working from UTC midnight makes each day exactly 86,400,000 ms, with no daylight-saving jumps.
  const t = Date.parse(`${date}T00:00:00Z`) + n * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

export function daysBetween(a: string, b: string): number {
  // Signed: negative when b is before a.
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/** Today's date in India, where the statements come from. */
export function todayInIndia(now = new Date()): string {
  // Shifts the clock by 330 minutes (UTC+5:30) and reads the UTC date, so 20:00 UTC already counts
  // as the next day.
  return new Date(now.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}
