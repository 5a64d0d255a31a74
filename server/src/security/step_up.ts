import { z } from 'zod';
import { verifyPassword } from '../auth/passwords';
// Renamed on import: these spend a code, they are not React hooks.
import { useRecoveryCode as spendRecoveryCode } from '../auth/recovery_codes';
import { openSecret } from '../auth/secret_box';
import { useTotpCode as spendTotpCode } from '../auth/totp';
import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { hitLimit, limitDelay, type RateRule } from '../http/rate_limit';

// Guesses made with a signed-in session (a borrowed phone, a stolen cookie) are limited too.
const FAILED_CHECKS: RateRule = { limit: 10, windowSeconds: 15 * 60 };
const BUCKET = 'step_up_failure';
const RECOVERY_BUCKET = 'step_up_recovery_failure';

export const secondFactorFields = {
  code: z.string('Enter the 6-digit code.').max(20, 'That code is too long. Enter the 6-digit code.').optional(),
  recoveryCode: z
    .string('Enter the recovery code as shown.')
    .max(40, 'That recovery code is too long. Enter it as shown.')
    .optional(),
};

export interface SecondFactorInput {
  code?: string;
  recoveryCode?: string;
}

interface UserSecrets {
  password_hash: string;
  totp_enabled: number;
  totp_secret: string | null;
}

export async function loadUserSecrets(ctx: ServerContext, userId: string): Promise<UserSecrets> {
  const row = await ctx.storage.db
    .selectFrom('users')
    .select(['password_hash', 'totp_enabled', 'totp_secret'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw httpError(401, 'UNAUTHENTICATED');
  return row;
}

/** Refuses with "PASSWORD_INCORRECT" (400: the session itself is fine, so never 401). */
export async function confirmPassword(ctx: ServerContext, userId: string, password: string): Promise<void> {
  await refuseWhileLimited(ctx, userId);
  const { password_hash } = await loadUserSecrets(ctx, userId);
  if (!(await verifyPassword(password, password_hash))) {
    await countFailure(ctx, userId);
    throw httpError(400, 'PASSWORD_INCORRECT');
  }
}

/**
 * When two-factor authentication is on, exactly one of a current code (each accepted once) or an
 * unused recovery code (spent here) must be given. With it off, nothing is asked.
 */
export async function confirmSecondFactor(ctx: ServerContext, userId: string, input: SecondFactorInput): Promise<void> {
  const secrets = await loadUserSecrets(ctx, userId);
  if (secrets.totp_enabled !== 1 || !secrets.totp_secret) return;
  const code = input.code?.trim() ?? '';
  const recovery = input.recoveryCode?.trim() ?? '';
  if (code && recovery) {
    throw httpError(400, 'VALIDATION', { fields: { recoveryCode: 'Use either a 2FA code or a recovery code, not both.' } });
  }
  if (!code && !recovery) {
    throw httpError(400, 'VALIDATION', { fields: { code: 'Enter your current 2FA code or a recovery code.' } });
  }
  // Recovery codes have a limit of their own, so a lockout of mistyped codes leaves them usable.
  const bucket = code ? BUCKET : RECOVERY_BUCKET;
  await refuseWhileLimited(ctx, userId, bucket);
  const ok = code
    ? await spendTotpCode(ctx.storage.db, userId, openSecret(ctx, secrets.totp_secret), code)
    : await spendRecoveryCode(ctx.storage.db, userId, recovery);
  if (!ok) {
    await countFailure(ctx, userId, bucket);
    throw httpError(400, 'CODE_INVALID');
  }
}

export async function confirmIdentity(
  ctx: ServerContext,
  userId: string,
  password: string,
  factor: SecondFactorInput,
): Promise<void> {
  await confirmPassword(ctx, userId, password);
  await confirmSecondFactor(ctx, userId, factor);
}

async function refuseWhileLimited(ctx: ServerContext, userId: string, bucket = BUCKET) {
  const wait = await limitDelay(ctx.storage, bucket, userId, FAILED_CHECKS);
  if (wait > 0) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: wait });
}

async function countFailure(ctx: ServerContext, userId: string, bucket = BUCKET) {
  try {
    await hitLimit(ctx.storage, bucket, userId, FAILED_CHECKS);
  } catch {
    // Already at the limit: the next attempt is refused by refuseWhileLimited.
  }
}
