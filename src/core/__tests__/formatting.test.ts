/*
 * Pins down how raw values from the backend become the short texts a user sees: dates, code
 * labels, device names and the share of verified data. Nearly all cases are rows of a table, each
 * calling one pure function and comparing the whole returned string. Two rules run through the
 * tables: input that cannot be understood comes back unchanged or as a fixed fallback, and empty
 * input has its own row wherever the function takes text. Only the zoned date cases depend on the
 * machine, so they compute their expected text with the two helpers below instead of spelling it
 * out.
 */
import { ApiDocument, decodeJson } from '@/core/api_document';
import {
  consentPurposeLabel,
  formatDate,
  formatDateTime,
  friendlyUserAgent,
  notificationEventLabel,
  reviewReasonLabel,
  titleCase,
} from '@/core/formatting';
import { verificationChangeText, verifiedPercent, verifiedPercentLabel } from '@/core/verification';

// Zoned texts are shown in the device's zone, whatever it is where the tests run; Intl (ICU)
// gives the expected local day and time independently of the Date getters the code uses.
function localDate(utcMs: number): string {
  // No timeZone option is given, so Intl uses the zone of the running machine. The en-GB order
  // with a short month yields the "5 Mar 2024" shape that formatDate must produce.
  return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).format(utcMs);
}

function localDateTime(utcMs: number): string {
  const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true }).format(
    utcMs,
  );
  // Some ICU releases put a narrow no-break space before AM or PM. Turning every whitespace
  // character into a plain space keeps the comparison from depending on the ICU release.
  return `${localDate(utcMs)}, ${time.replace(/\s/g, ' ')}`;
}

describe('formatDate', () => {
  // Text that is not a real calendar date comes back exactly as given. 2023-02-29 is the telling
  // row: a plain Date would roll it over to 1 March, whereas 2024-02-29 exists and is formatted. A
  // date-time without a zone keeps the day it spells, whatever the device's zone.
  it.each([
    ['2024-03-05', '5 Mar 2024'],
    ['2024-12-31', '31 Dec 2024'],
    ['2024-02-29', '29 Feb 2024'],
    ['2024-03-05T21:07:00', '5 Mar 2024'],
    ['', ''],
    ['not a date', 'not a date'],
    ['2023-02-29', '2023-02-29'],
    ['2024-13-01', '2024-13-01'],
    ['05/03/2024', '05/03/2024'],
  ])('%p reads %p', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });
});

describe('zoned date-times in local time', () => {
  // Date.UTC counts months from 0, so 2 is March. The rows cross midnight on purpose: 23:30 at
  // -02:00 is 01:30 UTC on the 6th, and 00:10 at +05:30 is 18:40 UTC on the 4th. Code that merely
  // cut the day out of the text would fail in many zones. The last row covers a lower-case z.
  it.each([
    ['2024-03-05T20:00:00Z', Date.UTC(2024, 2, 5, 20, 0)],
    ['2024-03-05T23:30:00-02:00', Date.UTC(2024, 2, 6, 1, 30)],
    ['2024-03-05T00:10:00.250+05:30', Date.UTC(2024, 2, 4, 18, 40, 0, 250)],
    ['2024-12-31T23:59:59z', Date.UTC(2024, 11, 31, 23, 59, 59)],
  ])('%p is shown at the local time of that instant', (input, utcMs) => {
    expect(formatDate(input)).toBe(localDate(utcMs));
    expect(formatDateTime(input)).toBe(localDateTime(utcMs));
  });

  it('gives the same local text for one instant written in two zones', () => {
    // Both texts name 01:30 UTC on 6 March. This check needs no expected string, so it holds
    // without the Intl helpers.
    expect(formatDateTime('2024-03-05T23:30:00-02:00')).toBe(formatDateTime('2024-03-06T01:30:00Z'));
  });
});

describe('formatDateTime', () => {
  // These inputs carry no zone, so the expected texts can be literal. Hours 0 and 12 both print as
  // 12, told apart by AM and PM, and a bare date counts as midnight. An hour of 25 makes the whole
  // text unreadable, so it is returned whole rather than as a date with the time dropped.
  it.each([
    ['2024-03-05T21:07:00', '5 Mar 2024, 9:07 PM'],
    ['2024-03-05T00:00:00', '5 Mar 2024, 12:00 AM'],
    ['2024-03-05T12:00:00', '5 Mar 2024, 12:00 PM'],
    ['2024-03-05T09:05', '5 Mar 2024, 9:05 AM'],
    ['2024-03-05', '5 Mar 2024, 12:00 AM'],
    ['', ''],
    ['yesterday', 'yesterday'],
    ['2024-03-05T25:00:00', '2024-03-05T25:00:00'],
  ])('%p reads %p', (input, expected) => {
    expect(formatDateTime(input)).toBe(expected);
  });
});

describe('titleCase', () => {
  // Only the first letter of the whole text is raised and everything after it is lowered, so
  // "wORLD" becomes "world" and not "World".
  it.each([
    ['hELLO wORLD', 'Hello world'],
    ['needs review', 'Needs review'],
    ['a', 'A'],
    ['', ''],
  ])('%p reads %p', (input, expected) => {
    expect(titleCase(input)).toBe(expected);
  });
});

describe('code labels', () => {
  // Known codes have fixed wording and unknown ones fall back to words made from the code. The
  // fallbacks differ: consent and event labels capitalise each word ("Weekly Digest"), while
  // review reasons capitalise only the first ("Duplicate charge"). Stray underscores leave no
  // empty words. The review lookup is case-sensitive: the lower-case code misses the hyphenated
  // wording and gets the fallback "Low confidence category".
  it.each<[(code: string) => string, string, string]>([
    [consentPurposeLabel, 'TERMS_OF_USE', 'Terms of use'],
    [consentPurposeLabel, 'PRIVACY_POLICY', 'Privacy policy'],
    [consentPurposeLabel, 'statement_processing', 'Statement processing consent'],
    [consentPurposeLabel, 'MARKETING_EMAILS', 'Marketing Emails'],
    [consentPurposeLabel, '__PRODUCT__UPDATES_', 'Product Updates'],
    [consentPurposeLabel, '', ''],
    [notificationEventLabel, 'STATEMENT_PROCESSED', 'Statement processed'],
    [notificationEventLabel, 'STATEMENT_REVIEW_REQUIRED', 'Review needed'],
    [notificationEventLabel, 'STATEMENT_FAILED', "Statement couldn't be processed"],
    [notificationEventLabel, 'WEEKLY_DIGEST', 'Weekly Digest'],
    [reviewReasonLabel, 'LOW_CONFIDENCE_CATEGORY', 'Low-confidence category'],
    [reviewReasonLabel, 'POSSIBLE_TRANSFER', 'Possible transfer'],
    [reviewReasonLabel, 'RECONCILIATION_GAP', 'Reconciliation gap'],
    [reviewReasonLabel, 'AMBIGUOUS_AMOUNT', 'Ambiguous amount'],
    [reviewReasonLabel, 'DUPLICATE_CHARGE', 'Duplicate charge'],
    [reviewReasonLabel, 'low_confidence_category', 'Low confidence category'],
    [reviewReasonLabel, '', ''],
  ])('%p of %p reads %p', (labelOf, code, expected) => {
    expect(labelOf(code)).toBe(expected);
  });
});

describe('friendlyUserAgent', () => {
  // The order of the browser checks matters, because an Edge agent also contains "Chrome" and
  // "Safari", and a Chrome agent also contains "Safari". Likewise Android must be looked for
  // before Linux, which its agents also name. A known system without a known browser is not enough
  // for a label, but a browser alone is. The app's own name counts only at the start of the text,
  // in either letter case.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0',
      'Edge on Windows',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Device details unavailable'],
    ['BrookVaneApp/1.0.0', 'App session'],
    ['brookvaneapp/2.1 (ios)', 'App session'],
    ['Mozilla/5.0 BrookVaneApp/1.0.0', 'Device details unavailable'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'Safari on macOS',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 17_0) Version/17.0 Safari/604.1', 'Safari on iOS'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox on Linux'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      'Chrome on macOS',
    ],
    ['Mozilla/5.0 (Macintosh) Version/17.0 Safari/605.1.15', 'Safari on macOS'],
    ['Chrome/120.0', 'Chrome'],
    ['curl/8.4.0', 'Device details unavailable'],
    ['', 'Unknown device'],
  ])('%p reads %p', (userAgent, expected) => {
    expect(friendlyUserAgent(userAgent)).toBe(expected);
  });
});

describe('verification share', () => {
  // The default total of 10 lets a row vary the percent alone; rows that pass 0 test the case of
  // no transactions.
  const summary = (verified: unknown, total: unknown = 10) =>
    ApiDocument.from({ verifiedPercent: verified, total });

  // Only a real number counts as a percent: the text '87' gives null, just like a missing field or
  // document. The label then shows 0%, so callers who must tell "zero" from "unknown" need
  // verifiedPercent, not the label.
  it.each<[ApiDocument | null, number | null, string]>([
    [summary(87), 87, '87%'],
    [ApiDocument.from(decodeJson('{"verifiedPercent": 87.0, "total": 3}')), 87, '87%'],
    [summary(66.67), 66.67, '66.7%'],
    [summary(0), 0, '0%'],
    [summary('87'), null, '0%'],
    [ApiDocument.from({}), null, '0%'],
    [null, null, '0%'],
  ])('%# reads %p as %p', (doc, percent, text) => {
    expect(verifiedPercent(doc)).toBe(percent);
    expect(verifiedPercentLabel(doc)).toBe(text);
  });

  // The before-and-after sentence appears only for a rise that is still visible after rounding to
  // one decimal. From 50 to 50.04 is +0.0, so the plain sentence is used; it says 50.0% because
  // 50.04 is not a whole number. A before without a percent or with total 0 also gives the plain
  // sentence, while the same gap in the after gives no text at all.
  it.each<[string, ApiDocument | null, ApiDocument | null, string]>([
    ['a rise', summary(40), summary(45.5), 'Verified data went from 40% to 45.5% (+5.5 points).'],
    ['a whole-point rise', summary(40), summary(42), 'Verified data went from 40% to 42% (+2 points).'],
    [
      'a rise between fractions',
      summary(33.3),
      summary(66.67),
      'Verified data went from 33.3% to 66.7% (+33.4 points).',
    ],
    ['no change', summary(50), summary(50), '50% of your transactions are verified.'],
    [
      'a rise that rounds to nothing',
      summary(50),
      summary(50.04),
      '50.0% of your transactions are verified.',
    ],
    ['a fall', summary(60), summary(50), '50% of your transactions are verified.'],
    ['no before document', null, summary(45.5), '45.5% of your transactions are verified.'],
    ['a before total of 0', summary(10, 0), summary(45.5), '45.5% of your transactions are verified.'],
    ['a before without a percent', summary(null), summary(45.5), '45.5% of your transactions are verified.'],
    ['an after total of 0', summary(40), summary(45.5, 0), ''],
    ['an after without total', summary(40), ApiDocument.from({ verifiedPercent: 45.5 }), ''],
    ['an after without a percent', summary(40), summary(null), ''],
    ['no after document', summary(40), null, ''],
  ])('words %s', (_name, before, after, expected) => {
    expect(verificationChangeText(before, after)).toBe(expected);
  });
});
