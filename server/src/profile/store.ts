// The profile's columns of the account row: name, language, time zone, address.
import { isUniqueViolation } from '../storage/errors';
import type { Storage } from '../storage/storage';

export interface ProfileRow {
  id: string;
  email: string;
  display_name: string;
  language: string;
  timezone: string;
  plan: string;
  email_verified_at: string | null;
  created_at: string;
}

export function readProfile(storage: Storage, userId: string): Promise<ProfileRow | undefined> {
  return storage.db
    .selectFrom('users')
    .select(['id', 'email', 'display_name', 'language', 'timezone', 'plan', 'email_verified_at', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Sets the fields given, leaves the others. */
export async function updateProfile(
  storage: Storage,
  userId: string,
  change: { displayName?: string; language?: string; timezone?: string },
  now: string,
): Promise<void> {
  await storage.db
    .updateTable('users')
    .set({
      ...(change.displayName !== undefined ? { display_name: change.displayName } : {}),
      ...(change.language !== undefined ? { language: change.language } : {}),
      ...(change.timezone !== undefined ? { timezone: change.timezone } : {}),
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
}

/**
 * Moves the account to a confirmed new address; false when another account has it. An account
 * taking the address at the same moment is met by the unique index, with the same answer.
 */
export async function changeEmail(storage: Storage, userId: string, newEmail: string, now: string): Promise<boolean> {
  try {
    return await storage.transaction(async (trx) => {
      const owner = await trx.selectFrom('users').select('id').where('email', '=', newEmail).where('id', '<>', userId).executeTakeFirst();
      if (owner) return false;
      await trx.updateTable('users').set({ email: newEmail, email_verified_at: now, updated_at: now }).where('id', '=', userId).execute();
      return true;
    });
  } catch (err) {
    if (isUniqueViolation(err, storage.engine)) return false;
    throw err;
  }
}
