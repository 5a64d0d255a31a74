import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { newId, nowIso } from './crypto';

/**
 * Event names used across the service. Sign-ins: "sign_in", "sign_in_failed",
 * "two_factor_sign_in", "recovery_code_sign_in", "two_factor_failed", "sign_out".
 * Security changes: "account_created", "email_verified", "password_reset_requested",
 * "password_reset", "password_changed", "email_changed", "two_factor_enabled",
 * "two_factor_disabled", "recovery_codes_regenerated", "session_revoked", "other_sessions_revoked".
 */
export type LoginEvent = string;

export function recordLoginEvent(
  db: Database,
  userId: string,
  event: LoginEvent,
  req: Pick<FastifyRequest, 'ip' | 'headers'> | null,
  success = true,
) {
  db.prepare(
    'INSERT INTO login_history (id, user_id, event, success, ip, user_agent, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    newId(),
    userId,
    event,
    success ? 1 : 0,
    req?.ip ?? '',
    String(req?.headers['user-agent'] ?? '').slice(0, 400),
    nowIso(),
  );
}

/** The user's latest events, newest first (events of one millisecond in the order written). */
export function recentLoginEvents(db: Database, userId: string, limit: number) {
  return db
    .prepare(
      `SELECT id, event, success, user_agent, created_at FROM login_history WHERE user_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    )
    .all(userId, limit) as { id: string; event: string; success: number; user_agent: string; created_at: string }[];
}
