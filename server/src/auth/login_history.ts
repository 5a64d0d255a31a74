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
