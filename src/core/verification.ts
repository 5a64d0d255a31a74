import type { ApiDocument } from '@/core/api_document';

/** The share of verified transactions in a summary document, or null when it is not a number. */
export function verifiedPercent(summary: ApiDocument | null | undefined): number | null {
  const value = summary?.get('verifiedPercent');
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** "87%" or "66.7%"; 0% when the summary has no number. */
export function verifiedPercentLabel(summary: ApiDocument | null | undefined): string {
  return _show(verifiedPercent(summary) ?? 0);
}

/** The sentence shown after a change to verified data, or "" when there is nothing to say. */
export function verificationChangeText(
  before: ApiDocument | null | undefined,
  after: ApiDocument | null | undefined,
): string {
  const afterPercent = verifiedPercent(after);
  if (afterPercent === null || !after) return '';
  const afterTotal = after.integer('total');
  if (afterTotal === null || afterTotal === 0) return '';
  const beforeTotal = before?.integer('total') ?? null;
  const beforePercent = verifiedPercent(before);
  if (beforeTotal !== null && beforeTotal !== 0 && beforePercent !== null) {
    const change = Math.round((afterPercent - beforePercent) * 10) / 10;
    if (change > 0) {
      return `Verified data went from ${_show(beforePercent)} to ${_show(afterPercent)} (+${change} points).`;
    }
  }
  return `${_show(afterPercent)} of your transactions are verified.`;
}

function _show(percent: number): string {
  return `${Number.isInteger(percent) ? String(percent) : percent.toFixed(1)}%`;
}
