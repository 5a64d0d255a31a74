import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { sendMail } from '../outbox/outbox';
import { newId, nowIso, sameHash, sha256, sixDigitCode } from './crypto';

export type EmailCodePurpose = 'verify_email' | 'email_change';

export const EMAIL_CODE_TTL_SECONDS = 15 * 60;
export const EMAIL_CODE_MAX_ATTEMPTS = 5;

function hashCode(id: string, code: string) {
  return sha256(`${id}:${code}`);
}

/** Replaces any open code of this purpose with a new one and mails it to `to`. */
export async function issueEmailCode(
  ctx: ServerContext,
  userId: string,
  purpose: EmailCodePurpose,
  to: string,
  newEmail: string | null = null,
): Promise<void> {
  const code = sixDigitCode();
  const id = newId();
  const now = Date.now();
  await ctx.storage.transaction(async (trx) => {
    await trx
      .updateTable('email_codes')
      .set({ consumed_at: nowIso(now) })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('consumed_at', 'is', null)
      .execute();
    await trx
      .insertInto('email_codes')
      .values({ id, user_id: userId, purpose, code_hash: hashCode(id, code), new_email: newEmail, created_at: nowIso(now), expires_at: nowIso(now + EMAIL_CODE_TTL_SECONDS * 1000) })
      .execute();
  });
  const minutes = EMAIL_CODE_TTL_SECONDS / 60;
  await sendMail(ctx, {
    to,
    kind: purpose,
    subject: purpose === 'verify_email' ? 'Your BrookVane verification code' : 'Confirm your new BrookVane email address',
    body:
      `Your BrookVane code is ${code}. It expires in ${minutes} minutes.\n\n` +
      'If you did not ask for this code, you can ignore this message.',
  });
}

/** True when the user has an open code of this purpose that has not expired. */
export async function hasLiveEmailCode(ctx: ServerContext, userId: string, purpose: EmailCodePurpose): Promise<boolean> {
  const row = await ctx.storage.db
    .selectFrom('email_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .where('attempts', '<', EMAIL_CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Spends the user's open code if `code` matches it. Throws 400 "CODE_EXPIRED" for a code past its
 * time or its attempts, "CODE_INVALID" otherwise; each guess uses up one attempt, taken before the
 * code is compared, so guesses sent at once cannot get past the limit together.
 * Returns the address the code was sent for when it carried one (address change).
 */
export async function consumeEmailCode(
  ctx: ServerContext,
  userId: string,
  purpose: EmailCodePurpose,
  code: string,
): Promise<{ newEmail: string | null }> {
  const db = ctx.storage.db;
  const row = await db
    .selectFrom('email_codes')
    .select(['id', 'code_hash', 'new_email', 'expires_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw httpError(400, 'CODE_INVALID');
  if (Date.parse(row.expires_at) <= Date.now()) throw httpError(400, 'CODE_EXPIRED');
  const claimed = await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .where('attempts', '<', EMAIL_CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) throw httpError(400, 'CODE_EXPIRED');
  const typed = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(typed) || !sameHash(hashCode(row.id, typed), row.code_hash)) throw httpError(400, 'CODE_INVALID');
  const spent = await db.updateTable('email_codes').set({ consumed_at: nowIso() }).where('id', '=', row.id).where('consumed_at', 'is', null).executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) throw httpError(400, 'CODE_INVALID');
  return { newEmail: row.new_email };
}
