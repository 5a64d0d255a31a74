// The account's sign-in secrets as the security settings change them: two-factor and password.
import { sql } from 'kysely';
import { deleteRecoveryCodes, replaceRecoveryCodes } from '../auth/recovery_codes';
import type { Storage } from '../storage/storage';

/** Keeps a sealed secret waiting for its first code; answers the account's address (for the setup link). */
export async function setPendingTotp(storage: Storage, userId: string, sealed: string, now: string): Promise<string> {
  await storage.db.updateTable('users').set({ totp_pending_secret: sealed, updated_at: now }).where('id', '=', userId).execute();
  const row = await storage.db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.email;
}

export function totpState(storage: Storage, userId: string) {
  return storage.db.selectFrom('users').select(['totp_enabled', 'totp_pending_secret']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Turns two-factor on with the waiting secret and a fresh set of recovery codes, which it answers. */
export function enableTotp(storage: Storage, userId: string, step: number, now: string): Promise<string[]> {
  return storage.transaction(async (trx) => {
    await trx
      .updateTable('users')
      .set({ totp_secret: sql<string>`totp_pending_secret`, totp_pending_secret: null, totp_enabled: 1, totp_last_step: step, updated_at: now })
      .where('id', '=', userId)
      .execute();
    return replaceRecoveryCodes(trx, userId);
  });
}

export function disableTotp(storage: Storage, userId: string, now: string): Promise<void> {
  return storage.transaction(async (trx) => {
    await trx.updateTable('users').set({ totp_enabled: 0, totp_secret: null, totp_pending_secret: null, updated_at: now }).where('id', '=', userId).execute();
    await deleteRecoveryCodes(trx, userId);
  });
}

export async function setPassword(storage: Storage, userId: string, hash: string, now: string): Promise<void> {
  await storage.db.updateTable('users').set({ password_hash: hash, password_changed_at: now, updated_at: now }).where('id', '=', userId).execute();
}
