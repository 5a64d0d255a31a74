// The only module that touches rate_limit_hits. The async functions go through the storage layer
// (either engine); the synchronous ones below them serve code still on the embedded handle, where
// they run inside its transactions.
import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import { endsWithLonger } from '../storage/sql';
import type { Queryable, Storage, StorageTransaction } from '../storage/storage';
import { httpError } from './errors';

export interface RateRule {
  limit: number;
  windowSeconds: number;
}

/** Seconds until the oldest of the counted attempts (newest first) leaves the window; 0 while under the limit. */
function waitFor(newestFirst: number[], rule: RateRule, now: number): number {
  if (newestFirst.length < rule.limit) return 0;
  const oldestCounted = newestFirst[rule.limit - 1];
  return Math.max(1, Math.ceil((oldestCounted + rule.windowSeconds * 1000 - now) / 1000));
}

/**
 * One key's check and count in one transaction. On PostgreSQL a transaction-scoped advisory lock
 * on the key makes concurrent requests take turns, so N at once against a limit of L let exactly
 * L through; on SQLite the one connection already runs them one after another.
 */
function onKey<T>(storage: Storage, bucket: string, subject: string, work: (trx: StorageTransaction) => Promise<T>): Promise<T> {
  return storage.transaction(async (trx) => {
    if (storage.engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${bucket}\n${subject}`}, 0))`.execute(trx);
    }
    return work(trx);
  });
}

async function delayOn(trx: StorageTransaction, bucket: string, subject: string, rule: RateRule, now: number): Promise<number> {
  await trx.deleteFrom('rate_limit_hits').where('bucket', '=', bucket).where('subject', '=', subject).where('at_ms', '<=', now - rule.windowSeconds * 1000).execute();
  const rows = await trx
    .selectFrom('rate_limit_hits')
    .select('at_ms')
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .orderBy('at_ms', 'desc')
    .limit(rule.limit)
    .execute();
  return waitFor(rows.map((r) => r.at_ms), rule, now);
}

/** Counts one attempt, or throws 429 "RATE_LIMITED" (counting nothing) when the limit is used up. */
export async function hitLimit(storage: Storage, bucket: string, subject: string, rule: RateRule, now = Date.now()): Promise<void> {
  const retry = await onKey(storage, bucket, subject, async (trx) => {
    const wait = await delayOn(trx, bucket, subject, rule, now);
    if (wait === 0) await trx.insertInto('rate_limit_hits').values({ bucket, subject, at_ms: now }).execute();
    return wait;
  });
  if (retry > 0) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: retry });
}

export interface Attempt {
  bucket: string;
  subject: string;
  at: number;
}

/**
 * Checks and counts one attempt in one turn on its key, for work that takes a while before it
 * knows whether the attempt failed: attempts made at once each see the ones still in flight.
 * `wait` answers the seconds to wait from the times counted in the window (newest first), by
 * default those of `rule`; at 0 the attempt is counted and returned, otherwise it throws 429
 * "RATE_LIMITED" and counts nothing.
 */
export async function takeAttempt(
  storage: Storage,
  bucket: string,
  subject: string,
  rule: RateRule,
  wait: (newestFirst: number[], now: number) => number = (times, at) => waitFor(times, rule, at),
  now = Date.now(),
): Promise<Attempt> {
  const retry = await onKey(storage, bucket, subject, async (trx) => {
    const key = trx.deleteFrom('rate_limit_hits').where('bucket', '=', bucket).where('subject', '=', subject);
    await key.where('at_ms', '<=', now - rule.windowSeconds * 1000).execute();
    const rows = await trx
      .selectFrom('rate_limit_hits')
      .select('at_ms')
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .orderBy('at_ms', 'desc')
      .execute();
    const seconds = wait(rows.map((r) => r.at_ms), now);
    if (seconds === 0) await trx.insertInto('rate_limit_hits').values({ bucket, subject, at_ms: now }).execute();
    return seconds;
  });
  if (retry > 0) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: retry });
  return { bucket, subject, at: now };
}

/** Takes back attempts counted by takeAttempt: one row each, not others counted in the same millisecond. */
export async function giveBack(storage: Storage, attempts: Attempt[]): Promise<void> {
  for (const { bucket, subject, at } of attempts) {
    await onKey(storage, bucket, subject, async (trx) => {
      const same = trx.deleteFrom('rate_limit_hits').where('bucket', '=', bucket).where('subject', '=', subject).where('at_ms', '=', at);
      const { numDeletedRows } = await same.executeTakeFirst();
      const keep = Number(numDeletedRows) - 1;
      if (keep > 0) await trx.insertInto('rate_limit_hits').values(Array.from({ length: keep }, () => ({ bucket, subject, at_ms: at }))).execute();
    });
  }
}

/** Seconds before the next attempt is allowed (0 when allowed), without counting one. */
export function limitDelay(storage: Storage, bucket: string, subject: string, rule: RateRule, now = Date.now()): Promise<number> {
  return onKey(storage, bucket, subject, (trx) => delayOn(trx, bucket, subject, rule, now));
}

/** Counts one attempt with no limit of its own (the caller decides on the counted times). */
export async function countAttempt(storage: Storage, bucket: string, subject: string, now = Date.now()): Promise<void> {
  await storage.db.insertInto('rate_limit_hits').values({ bucket, subject, at_ms: now }).execute();
}

/** The counted attempts' times, newest first. */
export async function attemptTimes(storage: Storage, bucket: string, subject: string, since = 0): Promise<number[]> {
  const rows = await storage.db
    .selectFrom('rate_limit_hits')
    .select('at_ms')
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('at_ms', '>=', since)
    .orderBy('at_ms', 'desc')
    .execute();
  return rows.map((r) => r.at_ms);
}

/** Forgets the attempts of a subject, e.g. failed sign-ins after a successful one. */
export async function forgetAttempts(storage: Storage, bucket: string, subject: string): Promise<void> {
  await storage.db.deleteFrom('rate_limit_hits').where('bucket', '=', bucket).where('subject', '=', subject).execute();
}

/** Drops counted attempts older than any window in use, so subjects never seen again do not pile up. */
export async function pruneAttempts(storage: Storage, olderThanMs: number, now = Date.now()): Promise<number> {
  const result = await storage.db.deleteFrom('rate_limit_hits').where('at_ms', '<', now - olderThanMs).executeTakeFirst();
  return Number(result.numDeletedRows);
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
  return waitFor(rows.map((r) => r.at_ms), rule, now);
}

/** Forgets the attempts of a subject, e.g. failed sign-ins after a successful one. */
export function resetRateLimit(db: Database, bucket: string, subject: string) {
  db.prepare('DELETE FROM rate_limit_hits WHERE bucket = ? AND subject = ?').run(bucket, subject);
}

/** The attempts that name an account being erased: its id, its sessions' and statements' ids, its address. */
export async function eraseAccountAttempts(db: Queryable, userId: string, email: string | null): Promise<void> {
  await db
    .deleteFrom('rate_limit_hits')
    .where((eb) =>
      eb.or([
        eb('subject', '=', userId),
        eb('subject', 'in', eb.selectFrom('statements').select('id').where('user_id', '=', userId)),
        eb('subject', 'in', eb.selectFrom('sessions').select('id').where('user_id', '=', userId)),
        ...(email === null
          ? []
          : [eb('subject', '=', email), endsWithLonger(eb.ref('subject'), `|${email}`)]),
      ]),
    )
    .execute();
}

export function pruneRateLimits(db: Database, olderThanMs: number, now = Date.now()): number {
  return db.prepare('DELETE FROM rate_limit_hits WHERE at_ms < ?').run(now - olderThanMs).changes;
}
