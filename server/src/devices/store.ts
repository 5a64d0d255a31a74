// Push-token registrations: one row per app install (provider and token), owned by one account.
import { newId } from '../auth/crypto';
import { isUniqueViolation } from '../storage/errors';
import type { Storage } from '../storage/storage';

export interface PushTokenInput {
  platform: 'android' | 'ios';
  provider: 'FCM' | 'APNS';
  token: string;
  label: string;
}

export interface Registration {
  id: string;
  /** The account the token was taken from, when it moved to this one. */
  movedFrom: { userId: string; registrationId: string } | null;
}

/**
 * Registers the token for the user: refreshed when it is theirs already, moved (under a new id)
 * when another account had it. Two registrations of one token at once meet the unique index; the
 * one refused runs again and finds the other's row.
 */
export async function registerPushToken(storage: Storage, userId: string, input: PushTokenInput, now: string): Promise<Registration> {
  const attempt = () =>
    storage.transaction(async (trx) => {
      const existing = await trx
        .selectFrom('push_tokens')
        .select(['id', 'user_id'])
        .where('provider', '=', input.provider)
        .where('token', '=', input.token)
        .executeTakeFirst();
      if (existing && existing.user_id === userId) {
        await trx.updateTable('push_tokens').set({ platform: input.platform, label: input.label, last_seen_at: now }).where('id', '=', existing.id).execute();
        return { id: existing.id, movedFrom: null };
      }
      // The old owner's registration ends here; the new one starts afresh under its own id.
      if (existing) await trx.deleteFrom('push_tokens').where('id', '=', existing.id).execute();
      const id = newId();
      await trx
        .insertInto('push_tokens')
        .values({ id, user_id: userId, ...input, created_at: now, last_seen_at: now })
        .execute();
      return { id, movedFrom: existing ? { userId: existing.user_id, registrationId: existing.id } : null };
    });
  try {
    return await attempt();
  } catch (err) {
    if (!isUniqueViolation(err, storage.engine)) throw err;
    return attempt();
  }
}

/** Removes the user's registration of the token; false when they had none. */
export async function removePushToken(storage: Storage, userId: string, provider: string, token: string): Promise<boolean> {
  const result = await storage.db
    .deleteFrom('push_tokens')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .where('token', '=', token)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
