import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { sendMail } from '../outbox/outbox';
import { newId, nowIso, sameHash, sha256, sixDigitCode } from './crypto';

export type EmailCodePurpose = 'verify_email' | 'email_change';

export const EMAIL_CODE_TTL_SECONDS = 15 * 60;
export const EMAIL_CODE_MAX_ATTEMPTS = 5;

interface CodeRow {
  id: string;
  code_hash: string;
  new_email: string | null;
  attempts: number;
  expires_at: string;
}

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
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE email_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL')
      .run(nowIso(now), userId, purpose);
    ctx.db
      .prepare(
        'INSERT INTO email_codes (id, user_id, purpose, code_hash, new_email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, userId, purpose, hashCode(id, code), newEmail, nowIso(now), nowIso(now + EMAIL_CODE_TTL_SECONDS * 1000));
  })();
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
export function hasLiveEmailCode(ctx: ServerContext, userId: string, purpose: EmailCodePurpose): boolean {
  return !!ctx.db
    .prepare(
      'SELECT 1 FROM email_codes WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL AND expires_at > ? AND attempts < ?',
    )
    .get(userId, purpose, nowIso(), EMAIL_CODE_MAX_ATTEMPTS);
}

/**
 * Spends the user's open code if `code` matches it. Throws 400 "CODE_EXPIRED" for a code past its
 * time or its attempts, "CODE_INVALID" otherwise; each wrong guess uses up one attempt.
 * Returns the address the code was sent for when it carried one (address change).
 */
export function consumeEmailCode(
  ctx: ServerContext,
  userId: string,
  purpose: EmailCodePurpose,
  code: string,
): { newEmail: string | null } {
  const row = ctx.db
    .prepare(
      `SELECT id, code_hash, new_email, attempts, expires_at FROM email_codes
        WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL ORDER BY created_at DESC, seq DESC LIMIT 1`,
    )
    .get(userId, purpose) as CodeRow | undefined;
  if (!row) throw httpError(400, 'CODE_INVALID');
  if (Date.parse(row.expires_at) <= Date.now() || row.attempts >= EMAIL_CODE_MAX_ATTEMPTS) {
    throw httpError(400, 'CODE_EXPIRED');
  }
  const typed = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(typed) || !sameHash(hashCode(row.id, typed), row.code_hash)) {
    ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw httpError(400, 'CODE_INVALID');
  }
  const info = ctx.db
    .prepare('UPDATE email_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL')
    .run(nowIso(), row.id);
  if (info.changes !== 1) throw httpError(400, 'CODE_INVALID');
  return { newEmail: row.new_email };
}
