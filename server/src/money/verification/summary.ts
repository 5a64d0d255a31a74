import { sql, type RawBuilder } from 'kysely';
import type { Queryable } from '../../storage/storage';
import { keptLinesCondition } from '../statements/kept';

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

const countWhere = (condition: RawBuilder<unknown>) => sql<number>`COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;

export async function verificationSummary(db: Queryable, userId: string, month?: string): Promise<VerificationSummary> {
  let query = db
    .selectFrom('transactions')
    .select([
      sql<number>`COUNT(*)`.as('total'),
      countWhere(sql`verified_by = 'ENGINE'`).as('engine'),
      countWhere(sql`verified_by = 'USER'`).as('user'),
      countWhere(sql`needs_review = 1`).as('review'),
    ])
    .where('user_id', '=', userId)
    .where('is_ignored', '=', 0);
  if (month !== undefined) query = query.where('month', '=', month);
  const kept = await keptLinesCondition(db, userId);
  if (kept) query = query.where(kept);
  const row = await query.executeTakeFirstOrThrow();
  const [total, engine, user, review] = [row.total, row.engine, row.user, row.review].map(Number);
  const verified = engine + user;
  return {
    total,
    verifiedCount: verified,
    engineVerifiedCount: engine,
    userVerifiedCount: user,
    needsReviewCount: review,
    verifiedPercent: total === 0 ? 0 : Math.round((verified * 1000) / total) / 10,
  };
}

/** The summary as the app reads it: counts by who verified, what is left, and the share. */
export async function verificationDocument(db: Queryable, userId: string, month?: string) {
  const s = await verificationSummary(db, userId, month);
  return {
    ...s,
    month: month ?? null,
    engineVerified: s.engineVerifiedCount,
    userVerified: s.userVerifiedCount,
    unverified: s.total - s.verifiedCount,
  };
}
