import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../storage/storage';
import { newId, nowIso } from './crypto';

/**
 * Event names used across the service. Sign-ins: "sign_in", "sign_in_failed",
 * "two_factor_sign_in", "recovery_code_sign_in", "two_factor_failed", "sign_out".
 * Security changes: "account_created", "email_verified", "password_reset_requested",
 * "password_reset", "password_changed", "email_changed", "two_factor_enabled",
 * "two_factor_disabled", "recovery_codes_regenerated", "session_revoked", "other_sessions_revoked".
 */
export type LoginEvent = string;

export async function recordLoginEvent(
  db: Queryable,
  userId: string,
  event: LoginEvent,
  req: Pick<FastifyRequest, 'ip' | 'headers'> | null,
  success = true,
): Promise<void> {
  await db
    .insertInto('login_history')
    .values({
      id: newId(),
      user_id: userId,
      event,
      success: success ? 1 : 0,
      ip: req?.ip ?? '',
      user_agent: String(req?.headers['user-agent'] ?? '').slice(0, 400),
      created_at: nowIso(),
    })
    .execute();
}

/** The user's latest events, newest first (events of one millisecond in the order written). */
export function recentLoginEvents(db: Queryable, userId: string, limit: number) {
  return db
    .selectFrom('login_history')
    .select(['id', 'event', 'success', 'user_agent', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}
