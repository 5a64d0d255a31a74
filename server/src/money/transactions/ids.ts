import { randomBytes } from 'node:crypto';

let lastMs = 0;
let counter = 0;

/**
 * Ids that sort in creation order (time, then a counter, then randomness), so rows of one date
 * keep the order in which they were written when they tie on the paging key. Only lower-case hex
 * and hyphens, the alphabet the app accepts in the paths that notifications open.
 */
export function orderedId(now = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    counter = 0;
  } else counter += 1;
  const time = lastMs.toString(16).padStart(12, '0');
  const seq = counter.toString(16).padStart(6, '0');
  return `${time}-${seq}-${randomBytes(6).toString('hex')}`;
}
