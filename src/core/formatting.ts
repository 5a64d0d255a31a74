/*
 * Turns backend values into display text: dates, codes, user agents and raw values. Both date
 * formatters go through one strict ISO parser and hand back the original text when it refuses.
 * Code labels come from small tables, with a readable form derived from the code itself when a
 * table has no entry.
 */
import { APP_USER_AGENT_PRODUCT } from '@/core/http/user_agent';

export { verificationChangeText, verifiedPercent, verifiedPercentLabel } from '@/core/verification';

/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2024"; text that is not an ISO date comes back unchanged. */
export function formatDate(text: string): string {
  const date = parseIsoDate(text);
  return date === null ? text : datePart(date);
}

/** "5 Mar 2024, 9:07 PM" in local time; text that is not an ISO date comes back unchanged. */
export function formatDateTime(text: string): string {
  const date = parseIsoDate(text);
  if (date === null) return text;
  const hours = date.getHours();
  // Hours 0 and 12 both read 12; 21 becomes 9, so 21:07 shows as "9:07 PM".
  const clock = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${datePart(date)}, ${clock}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** First character upper case, the rest lower case. */
export function titleCase(text: string): string {
  if (text === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/**
 * Keys must be lower case with spaces, because `tableLabel` normalises the code before looking it
 * up: PRIVACY_POLICY finds 'privacy policy'.
 */
const CONSENT_PURPOSES: Record<string, string> = {
  'privacy policy': 'Privacy policy',
  'statement processing': 'Statement processing consent',
  'terms of use': 'Terms of use',
};

const NOTIFICATION_EVENTS: Record<string, string> = {
  'statement processed': 'Statement processed',
  'statement review required': 'Review needed',
  'statement failed': "Statement couldn't be processed",
};

/**
 * Unlike the two tables above, these keys are the raw codes and are matched exactly.
 */
const REVIEW_REASONS: Record<string, string> = {
  LOW_CONFIDENCE_CATEGORY: 'Low-confidence category',
  POSSIBLE_TRANSFER: 'Possible transfer',
  RECONCILIATION_GAP: 'Reconciliation gap',
  AMBIGUOUS_AMOUNT: 'Ambiguous amount',
};

export function consentPurposeLabel(code: string): string {
  return tableLabel(CONSENT_PURPOSES, code);
}

export function notificationEventLabel(code: string): string {
  return tableLabel(NOTIFICATION_EVENTS, code);
}

/** Exact lookup; otherwise only the first word of the code gets a capital. */
export function reviewReasonLabel(code: string): string {
  if (own(REVIEW_REASONS, code)) return REVIEW_REASONS[code];
  // An unlisted SOME_NEW_REASON becomes "Some new reason", whereas `tableLabel` would capitalise
  // every word.
  return titleCase(code.replace(/_/g, ' ').toLowerCase());
}

/** "Chrome on Windows" for a sign-in session's user agent. */
export function friendlyUserAgent(userAgent: string): string {
  if (userAgent === '') return 'Unknown device';
  const ua = userAgent.toLowerCase();
  if (ua.startsWith(`${APP_USER_AGENT_PRODUCT.toLowerCase()}/`)) return 'App session';
  // Order matters: Edge also names Chrome and Safari in its agent, and Chrome also names Safari,
  // so the more specific token is tested first.
  const browser = ua.includes('edg/')
    ? 'Edge'
    : ua.includes('chrome/')
      ? 'Chrome'
      : ua.includes('firefox/')
        ? 'Firefox'
        : ua.includes('safari/')
          ? 'Safari'
          : null;
  if (browser === null) return 'Device details unavailable';
  // Android agents usually mention Linux as well, so Android has to be tested before it.
  const system = ua.includes('windows')
    ? 'Windows'
    : ua.includes('mac os') || ua.includes('macintosh')
      ? 'macOS'
      : ua.includes('android')
        ? 'Android'
        : ua.includes('iphone') || ua.includes('ipad')
          ? 'iOS'
          : ua.includes('linux')
            ? 'Linux'
            : null;
  return system === null ? browser : `${browser} on ${system}`;
}

// ---------------------------------------------------------------------------------------------

function tableLabel(table: Record<string, string>, code: string): string {
  const normalised = code.replace(/_/g, ' ').toLowerCase();
  if (own(table, normalised)) return table[normalised];
  // Empty words from doubled or outer underscores are dropped, so "_DATA__SHARING" reads "Data
  // Sharing".
  return normalised
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * Codes come from outside the tables; without this test one named "constructor" would find an
 * inherited member.
 */
function own(table: Record<string, string>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

function datePart(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** ISO 8601 date or date-time; zoned values become local time, unzoned ones are local as written. */
function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // Digits beyond milliseconds are cut off: ".5" gives 500 and ".123456" gives 123.
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  // Date would silently roll 30 February into March, so impossible days are refused first. The
  // month is tested before `daysInMonth` uses it as an index.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    // A bare date becomes local midnight and so keeps its written day; the built-in parser would
    // take it as UTC and could show the day before.
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    if (year < 100) local.setFullYear(year); // the Date constructor maps years 0-99 to 19xx
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    const sign = digits.startsWith('-') ? -1 : 1;
    const zoneHours = Number(digits.slice(1, 3));
    // The minutes may be absent: "+05" leaves an empty slice, which counts as 0.
    const zoneMinutes = Number(digits.slice(3, 5) || '0');
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  // Built with setters because `Date.UTC` also maps years 0-99 to 19xx.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  // Subtracting the offset gives UTC, and the setter carries overflow across hours and days:
  // 10:00+05:30 is 10 hours and -330 minutes, or 04:30.
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return utc;
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  // Century years count only when divisible by 400: 2000 is a leap year, 1900 is not.
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * A value shown as the backend sent it: numbers in their shortest form (62, 62.5), texts as they
 * are, `missing` ("Unavailable" unless given) for a missing or null value.
 */
export function sentValueText(value: unknown, missing = 'Unavailable'): string {
  // Only undefined and null count as missing; 0, false and an empty string are shown as sent.
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
