import type { Database } from 'better-sqlite3';
import { authenticator } from 'otplib';

const STEP_SECONDS = 30;
// One step either side, for clocks a little off.
authenticator.options = { step: STEP_SECONDS, window: 1, digits: 6 };

export const TOTP_ISSUER = 'BrookVane';

export function newTotpSecret(): string {
  return authenticator.generateSecret(20);
}

export function totpUri(email: string, secret: string): string {
  return authenticator.keyuri(email, TOTP_ISSUER, secret);
}

/** The time step a code belongs to when it is valid now, else null. Does not record its use. */
export function totpStep(secret: string, code: string, nowMs = Date.now()): number | null {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const delta = authenticator.checkDelta(token, secret);
  if (delta === null) return null;
  return Math.floor(nowMs / 1000 / STEP_SECONDS) + delta;
}

/**
 * Accepts a code at most once: the step of every accepted code is stored, and a code of that step
 * or an earlier one is refused afterwards, even within its validity window.
 */
export function useTotpCode(db: Database, userId: string, secret: string, code: string, nowMs = Date.now()): boolean {
  const step = totpStep(secret, code, nowMs);
  if (step === null) return false;
  const info = db
    .prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)')
    .run(step, userId, step);
  return info.changes === 1;
}
