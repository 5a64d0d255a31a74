// When the account finished the steps after signing up (null until it has).
import { sql } from 'kysely';
import type { Storage } from '../storage/storage';

export async function onboardingCompletedAt(storage: Storage, userId: string): Promise<string | null> {
  const row = await storage.db.selectFrom('users').select('onboarding_completed_at').where('id', '=', userId).executeTakeFirst();
  return row?.onboarding_completed_at ?? null;
}

/** Marks the steps done; the first time stays the one kept. */
export async function completeOnboarding(storage: Storage, userId: string, now: string): Promise<void> {
  await storage.db
    .updateTable('users')
    .set({ onboarding_completed_at: sql<string>`COALESCE(onboarding_completed_at, ${now})` })
    .where('id', '=', userId)
    .execute();
}
