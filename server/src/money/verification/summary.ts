import type { Database } from 'better-sqlite3';
import { keptLines } from '../statements/kept';

/**
 * How much of the user's data is verified. A transaction counts once it is settled: by the engine
 * (a confident classification) or by the user (confirmed, recategorised or resolved in review).
 * Ignored transactions are left out: they take no part in any figure.
 */
export interface VerificationSummary {
  total: number;
  verifiedCount: number;
  engineVerifiedCount: number;
  userVerifiedCount: number;
  needsReviewCount: number;
  /** share of verified transactions, one decimal; 0 when there are none */
  verifiedPercent: number;
}

export function verificationSummary(db: Database, userId: string, month?: string): VerificationSummary {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(verified_by = 'ENGINE'), 0) AS engine,
         COALESCE(SUM(verified_by = 'USER'), 0) AS user,
         COALESCE(SUM(needs_review = 1), 0) AS review
       FROM transactions WHERE user_id = ? AND is_ignored = 0 AND (? IS NULL OR month = ?) AND ${keptLines(db, userId)}`,
    )
    .get(userId, month ?? null, month ?? null) as { total: number; engine: number; user: number; review: number };
  const verified = row.engine + row.user;
  return {
    total: row.total,
    verifiedCount: verified,
    engineVerifiedCount: row.engine,
    userVerifiedCount: row.user,
    needsReviewCount: row.review,
    verifiedPercent: row.total === 0 ? 0 : Math.round((verified * 1000) / row.total) / 10,
  };
}

/** The summary as the app reads it: counts by who verified, what is left, and the share. */
export function verificationDocument(db: Database, userId: string, month?: string) {
  const s = verificationSummary(db, userId, month);
  return {
    ...s,
    month: month ?? null,
    engineVerified: s.engineVerifiedCount,
    userVerified: s.userVerifiedCount,
    unverified: s.total - s.verifiedCount,
  };
}
