// The printed running balance decides what a line means: each line must take the previous
// balance to its own. It picks the direction of an amount the cells leave open, and a line that
// still does not follow is marked as a balance gap (a line lost, merged or misread) for the user.
import type { RawTransaction } from './table';

export interface Reading {
  raw: RawTransaction;
  /** signed movements (credit positive) the cells could mean; the first is the one read */
  alternatives: number[];
  /** the cells say plainly which way the money went */
  settled: boolean;
}

export interface ChainResult {
  openingBalanceMinor: number | null;
  closingBalanceMinor: number | null;
  /** null when there are no balances to check against */
  balancesChain: boolean | null;
  /** a printed closing balance that the lines do not reach */
  closingDisagrees: boolean;
}

const signedOf = (t: RawTransaction) => (t.direction === 'CREDIT' ? t.amountMinor : -t.amountMinor);

function apply(reading: Reading, movement: number) {
  const t = reading.raw;
  const flipped = reading.settled && movement !== signedOf(t);
  // Both columns filled and the balance moved by their difference: two movements folded into one
  // line, which the user should see; a column contradicted by the balance is shown too.
  const folded = reading.alternatives.length === 3 && movement === reading.alternatives[0];
  t.amountMinor = Math.abs(movement);
  t.direction = movement >= 0 ? 'CREDIT' : 'DEBIT';
  t.ambiguous = flipped || folded;
}

export function chainBalances(readings: Reading[], opening: number | null, printedClosing: number | null): ChainResult {
  const chronological = inDateOrder(readings, opening);
  const hasBalances = readings.some((r) => r.raw.balanceMinor !== null);
  const walked = walk(chronological, opening, false);
  let gaps = walked.gaps;
  let closingBalanceMinor = hasBalances ? walked.last : null;
  let closingDisagrees = false;
  if (printedClosing !== null) {
    if (walked.last !== null && walked.last !== printedClosing && chronological.length) {
      closingDisagrees = true;
      // The closing line does not follow from the lines: something at the end went missing.
      const last = chronological[chronological.length - 1].raw;
      if (!last.balanceGap) gaps += 1;
      last.balanceGap = true;
    }
    closingBalanceMinor = printedClosing;
  }
  const checked = hasBalances || (opening !== null && printedClosing !== null);
  return { openingBalanceMinor: walked.opening, closingBalanceMinor, balancesChain: checked ? gaps === 0 : null, closingDisagrees };
}

/**
 * Oldest first. The dates decide when they differ; a file whose lines all carry one date is taken
 * in the order whose balances chain better (newest-first files exist).
 */
function inDateOrder(readings: Reading[], opening: number | null): Reading[] {
  if (readings.length < 2) return readings;
  const first = readings[0].raw.date;
  const last = readings[readings.length - 1].raw.date;
  if (first !== last) return first > last ? [...readings].reverse() : readings;
  const reversed = [...readings].reverse();
  return walk(reversed, opening, true).gaps < walk(readings, opening, true).gaps ? reversed : readings;
}

/** Walks the chain oldest first; a dry run only counts the gaps. */
function walk(chronological: Reading[], opening: number | null, dry: boolean): { gaps: number; last: number | null; opening: number | null } {
  let openingBalanceMinor = opening;
  let previous = opening;
  let gaps = 0;
  for (const reading of chronological) {
    const t = reading.raw;
    if (previous === null) {
      if (t.balanceMinor === null) continue;
      // No opening line: the first balance less its own movement.
      openingBalanceMinor = t.balanceMinor - signedOf(t);
      previous = t.balanceMinor;
      continue;
    }
    if (t.balanceMinor === null) {
      previous += signedOf(t);
      continue;
    }
    const moved = t.balanceMinor - previous;
    const match = reading.alternatives.find((m) => m === moved);
    if (match === undefined) {
      gaps += 1;
      if (!dry) t.balanceGap = true;
    } else if (!dry) apply(reading, match);
    previous = t.balanceMinor;
  }
  return { gaps, last: previous, opening: openingBalanceMinor };
}
