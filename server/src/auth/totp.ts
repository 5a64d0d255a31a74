import { authenticator } from 'otplib';
import type { Queryable } from '../storage/storage';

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
export async function useTotpCode(db: Queryable, userId: string, secret: string, code: string, nowMs = Date.now()): Promise<boolean> {
  const step = totpStep(secret, code, nowMs);
  if (step === null) return false;
  const result = await db
    .updateTable('users')
    .set({ totp_last_step: step })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
