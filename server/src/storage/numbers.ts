// Counts and sums come back from both engines as exact JavaScript numbers; a value past 2^53 − 1
// cannot be one, and is refused loudly rather than rounded.

export class StorageIntegerOverflow extends Error {
  constructor(value: string) {
    super(`A stored integer does not fit a JavaScript number exactly: ${value.slice(0, 40)}`);
    this.name = 'StorageIntegerOverflow';
  }
}

export function exactNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new StorageIntegerOverflow(value.toString());
  }
  return Number(value);
}

/** PostgreSQL's int8 text. */
export function parseInt8(text: string): number {
  return exactNumber(BigInt(text));
}

/** PostgreSQL's numeric text (SUM of int8 gives numeric): integers exact, fractions as doubles. */
export function parseNumeric(text: string): number {
  if (/^-?\d+$/.test(text)) return exactNumber(BigInt(text));
  return Number(text);
}
