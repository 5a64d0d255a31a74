import { randomBytes } from 'node:crypto';

let lastMs = 0;
let counter = 0;

/**
 * Ids that sort in creation order (time, then a counter, then randomness), so rows of one date
 * keep the order in which they were written when they tie on the paging key.
 */
export function orderedId(prefix: string, now = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    counter = 0;
  } else counter += 1;
  const time = lastMs.toString(36).padStart(9, '0');
  const seq = counter.toString(36).padStart(4, '0');
  return `${prefix}_${time}${seq}${randomBytes(5).toString('hex')}`;
}
