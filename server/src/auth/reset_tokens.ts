// Password reset links: only a hash of each token is kept, and a token works once.
import type { Queryable, Storage } from '../storage/storage';
import { newId, nowIso, sha256 } from './crypto';
import { revokeUserSessions } from './sessions';

export async function insertResetToken(db: Queryable, userId: string, token: string, createdMs: number, ttlSeconds: number): Promise<void> {
  await db
    .insertInto('password_reset_tokens')
    .values({ id: newId(), user_id: userId, token_hash: sha256(token), created_at: nowIso(createdMs), expires_at: nowIso(createdMs + ttlSeconds * 1000) })
    .execute();
}

/** The unused token a link carries, if any (its expiry is the caller's to check). */
export function findOpenResetToken(db: Queryable, token: string) {
  return db
    .selectFrom('password_reset_tokens')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Spends the token and sets the new password in one transaction: every other open link of the
 * account is spent too, and every session ends. False when the token was spent meanwhile.
 */
export function resetPasswordWithToken(storage: Storage, tokenId: string, userId: string, passwordHash: string, now = nowIso()): Promise<boolean> {
  return storage.transaction(async (trx) => {
    const claimed = await trx
      .updateTable('password_reset_tokens')
      .set({ used_at: now })
      .where('id', '=', tokenId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return false;
    await trx.updateTable('password_reset_tokens').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    // The link reached the mailbox, which proves the address as well as a code would.
    await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        password_changed_at: now,
        updated_at: now,
        email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
      }))
      .where('id', '=', userId)
      .execute();
    await revokeUserSessions(trx, userId);
    return true;
  });
}
