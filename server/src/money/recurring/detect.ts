// Finds payments that repeat: the same counterparty, a similar amount and a regular cadence.
import { divRound } from '../amounts';
import { addDays, addMonths, daysBetween } from '../dates';

export type Frequency = 'WEEKLY' | 'MONTHLY' | 'QUARTERLY';

export interface PaymentLine {
  id: string;
  date: string;
  amountMinor: number;
  counterparty: string;
  merchant: string;
  categoryId: string | null;
}

export interface DetectedPayment {
  groupKey: string;
  merchant: string;
  kind: string;
  categoryId: string | null;
  frequency: Frequency;
  averageAmountMinor: number;
  monthlyAmountMinor: number;
  /** the amounts differ between occurrences, so the average is an estimate */
  isEstimate: boolean;
  occurrences: number;
  firstSeen: string;
  lastSeen: string;
  nextExpectedDate: string;
  status: 'ACTIVE' | 'STALE';
  transactionIds: string[];
}

// Gaps between payments, in days, that still count as the cadence.
const CADENCES: { frequency: Frequency; min: number; max: number; minOccurrences: number }[] = [
  { frequency: 'WEEKLY', min: 6, max: 8, minOccurrences: 4 },
  { frequency: 'MONTHLY', min: 25, max: 35, minOccurrences: 3 },
  { frequency: 'QUARTERLY', min: 84, max: 98, minOccurrences: 3 },
];

/** Share of gaps that must fit the cadence; one skipped or doubled month is tolerated. */
const REGULAR_SHARE = 0.75;
/** Amounts within this share of the median count as the same payment. */
const SAME_AMOUNT = 0.1;
/** Payments whose amount varies still repeat when their spread stays under this share of the median. */
const VARYING_AMOUNT = 0.5;
/** Metered bills (electricity, phone) vary more from month to month. */
const VARYING_BILL = 1.0;
const BILL_CATEGORIES = new Set(['cat_utilities', 'cat_insurance', 'cat_education']);

const KIND_BY_CATEGORY: Record<string, string> = {
  cat_subscriptions: 'SUBSCRIPTION',
  cat_rent: 'RENT',
  cat_emi: 'LOAN_EMI',
  cat_utilities: 'BILL',
  cat_insurance: 'INSURANCE',
  cat_investments: 'INVESTMENT',
  cat_education: 'FEES',
};

/**
 * Every repeating payment among `lines` (money out, not ignored). `asOf` is the last date the
 * user's statements cover: a payment whose next date passed well before it has stopped (STALE).
 */
export function detectRecurring(lines: PaymentLine[], asOf: string): DetectedPayment[] {
  const groups = new Map<string, PaymentLine[]>();
  for (const line of lines) {
    const key = counterpartyKey(line);
    // a line kept at 0 until its amount is checked is no payment to repeat
    if (!key || line.amountMinor <= 0) continue;
    const list = groups.get(key) ?? [];
    list.push(line);
    groups.set(key, list);
  }
  const found: DetectedPayment[] = [];
  for (const [key, group] of groups) {
    group.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : 1));
    const hit = bestSeries(group);
    if (hit) found.push(describe(key, hit.series, hit.frequency, asOf));
  }
  return found.sort((a, b) => b.monthlyAmountMinor - a.monthlyAmountMinor || a.merchant.localeCompare(b.merchant));
}

export function counterpartyKey(line: Pick<PaymentLine, 'counterparty' | 'merchant'>): string {
  return (line.counterparty || line.merchant).normalize('NFC').toLowerCase().replace(/[^\p{L}\p{M}\p{N}]/gu, '');
}

function bestSeries(group: PaymentLine[]): { series: PaymentLine[]; frequency: Frequency } | null {
  if (group.length < 3) return null;
  const median = medianOf(group.map((l) => l.amountMinor));
  // (a loop, not Math.max(...): half a million arguments overflow the stack)
  let least = Infinity;
  let most = -Infinity;
  for (const l of group) {
    if (l.amountMinor < least) least = l.amountMinor;
    if (l.amountMinor > most) most = l.amountMinor;
  }
  const spread = (most - least) / Math.max(median, 1);
  // The whole group first (a bill of varying size), then only the payments of the usual amount.
  const candidates: PaymentLine[][] = [];
  const isBill = group.every((l) => l.categoryId !== null && BILL_CATEGORIES.has(l.categoryId));
  if (spread <= (isBill ? VARYING_BILL : VARYING_AMOUNT)) candidates.push(group);
  const same = group.filter((l) => Math.abs(l.amountMinor - median) <= median * SAME_AMOUNT);
  if (same.length !== group.length || !candidates.length) candidates.push(same);
  for (const series of candidates) {
    const frequency = cadenceOf(series);
    if (frequency) return { series, frequency };
  }
  return null;
}

function cadenceOf(series: PaymentLine[]): Frequency | null {
  if (series.length < 3) return null;
  const gaps: number[] = [];
  for (let i = 1; i < series.length; i++) gaps.push(daysBetween(series[i - 1].date, series[i].date));
  for (const c of CADENCES) {
    if (series.length < c.minOccurrences) continue;
    const fitting = gaps.filter((g) => g >= c.min && g <= c.max).length;
    if (fitting / gaps.length >= REGULAR_SHARE) return c.frequency;
  }
  return null;
}

function describe(key: string, series: PaymentLine[], frequency: Frequency, asOf: string): DetectedPayment {
  const amounts = series.map((l) => l.amountMinor);
  const average = divRound(amounts.reduce((s, a) => s + a, 0), amounts.length);
  const first = series[0];
  const last = series[series.length - 1];
  const next = nextDate(last.date, frequency);
  const grace = frequency === 'WEEKLY' ? 7 : frequency === 'MONTHLY' ? 15 : 30;
  return {
    groupKey: `${key}|${frequency}`,
    merchant: last.merchant || first.merchant,
    kind: (last.categoryId && KIND_BY_CATEGORY[last.categoryId]) || 'PAYMENT',
    categoryId: last.categoryId,
    frequency,
    averageAmountMinor: average,
    monthlyAmountMinor: monthlyAmount(average, frequency),
    isEstimate: amounts.some((a) => a !== amounts[0]),
    occurrences: series.length,
    firstSeen: first.date,
    lastSeen: last.date,
    nextExpectedDate: next,
    status: daysBetween(next, asOf) > grace ? 'STALE' : 'ACTIVE',
    transactionIds: series.map((l) => l.id),
  };
}

export function nextDate(last: string, frequency: Frequency): string {
  if (frequency === 'WEEKLY') return addDays(last, 7);
  const months = frequency === 'MONTHLY' ? 1 : 3;
  const [y, m, d] = last.split('-').map(Number);
  const target = addMonths(`${y}-${String(m).padStart(2, '0')}`, months);
  const [ty, tm] = target.split('-').map(Number);
  const days = new Date(Date.UTC(ty, tm, 0)).getUTCDate();
  return `${target}-${String(Math.min(d, days)).padStart(2, '0')}`;
}

export function monthlyAmount(average: number, frequency: Frequency): number {
  if (frequency === 'WEEKLY') return divRound(average * 52, 12);
  if (frequency === 'QUARTERLY') return divRound(average, 3);
  return average;
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}
