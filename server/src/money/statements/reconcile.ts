import type { RawTransaction } from '../parsers/table';

/**
 * Positions (in the given chronological list) whose printed running balance does not follow from
 * the previous balance and the line's amount. A missing balance carries the computed one forward.
 */
export function reconciliationGaps(chronological: RawTransaction[], openingBalanceMinor: number | null): Set<number> {
  const gaps = new Set<number>();
  let previous = openingBalanceMinor;
  for (const t of chronological) {
    const moved = t.direction === 'CREDIT' ? t.amountMinor : -t.amountMinor;
    if (previous === null) {
      previous = t.balanceMinor;
      continue;
    }
    const expected = previous + moved;
    if (t.balanceMinor === null) {
      previous = expected;
      continue;
    }
    if (t.balanceMinor !== expected) gaps.add(t.position);
    previous = t.balanceMinor;
  }
  return gaps;
}
