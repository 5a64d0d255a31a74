import type { Database } from 'better-sqlite3';
import { httpError } from './errors';

export interface RateRule {
  limit: number;
  windowSeconds: number;
}

/**
 * Counts one attempt of `subject` in `bucket` and throws 429 "RATE_LIMITED" with the seconds
 * until the oldest counted attempt leaves the window when the limit is already used up.
 */
export function hitRateLimit(db: Database, bucket: string, subject: string, rule: RateRule, now = Date.now()) {
  const retry = rateLimitDelay(db, bucket, subject, rule, now);
  if (retry > 0) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: retry });
  db.prepare('INSERT INTO rate_limit_hits (bucket, subject, at_ms) VALUES (?, ?, ?)').run(bucket, subject, now);
}

/** Seconds to wait before the next attempt is allowed (0 when allowed), without counting one. */
export function rateLimitDelay(db: Database, bucket: string, subject: string, rule: RateRule, now = Date.now()): number {
  const windowStart = now - rule.windowSeconds * 1000;
  db.prepare('DELETE FROM rate_limit_hits WHERE bucket = ? AND subject = ? AND at_ms <= ?').run(bucket, subject, windowStart);
  const rows = db
    .prepare('SELECT at_ms FROM rate_limit_hits WHERE bucket = ? AND subject = ? ORDER BY at_ms DESC LIMIT ?')
    .all(bucket, subject, rule.limit) as { at_ms: number }[];
  if (rows.length < rule.limit) return 0;
  const oldestCounted = rows[rows.length - 1].at_ms;
  return Math.max(1, Math.ceil((oldestCounted + rule.windowSeconds * 1000 - now) / 1000));
}

/** Forgets the attempts of a subject, e.g. failed sign-ins after a successful one. */
export function resetRateLimit(db: Database, bucket: string, subject: string) {
  db.prepare('DELETE FROM rate_limit_hits WHERE bucket = ? AND subject = ?').run(bucket, subject);
}

/** Drops counted attempts older than any window in use, so subjects never seen again do not pile up. */
export function pruneRateLimits(db: Database, olderThanMs: number, now = Date.now()): number {
  return db.prepare('DELETE FROM rate_limit_hits WHERE at_ms < ?').run(now - olderThanMs).changes;
}
