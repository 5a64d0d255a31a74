/*
 * Reads and writes rows of the users table and shapes the session answer the client sees. Lookups
 * by email and inserts share one normalisation, so an address matches however it was typed.
 * createAccount hashes the password and hands the result to insertAccount, which can also be
 * called directly with a ready hash. sessionDocument loads the user behind a session and copies
 * out chosen fields, so the password hash and TOTP secret stay on the server.
 */
import type { Queryable } from '../storage/storage';
import { newId, nowIso } from './crypto';
import { hashPassword } from './passwords';
import type { LoadedSession } from './sessions';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string;
  /**
   * Null until the address is proven; sign-in sends such a user to the code step first.
   */
  email_verified_at: string | null;
  totp_secret: string | null;
  /**
   * A number used as a flag: sessionDocument reports two-factor as on only for exactly 1.
   */
  totp_enabled: number;
  onboarding_completed_at: string | null;
  deletion_scheduled_at: string | null;
}

const USER_COLUMNS = [
  'id',
  'email',
  'password_hash',
  'display_name',
  'email_verified_at',
  'totp_secret',
  'totp_enabled',
  'onboarding_completed_at',
  'deletion_scheduled_at',
] as const;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export function findUser(db: Queryable, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export interface NewAccount {
  email: string;
  password: string;
  displayName: string;
  termsVersion: string;
  privacyVersion: string;
  verified?: boolean;
  onboardingCompleted?: boolean;
}

/** Hashes the password first, so the insert (which may join a transaction) awaits only the database. */
export async function createAccount(db: Queryable, account: NewAccount): Promise<string> {
  const hash = await hashPassword(account.password);
  return insertAccount(db, account, hash);
}

/**
 * Takes a finished hash, never a plain password. A database error, such as a duplicate address,
 * reaches the caller; registration depends on that to notice a sign-up that got in first.
 */
export async function insertAccount(db: Queryable, account: NewAccount, passwordHash: string): Promise<string> {
  const id = newId();
  // One timestamp for the whole row, so creation, legal acceptance and any verification carry the
  // same time.
  const now = nowIso();
  await db
    .insertInto('users')
    .values({
      id,
      email: normaliseEmail(account.email),
      password_hash: passwordHash,
      display_name: account.displayName,
      email_verified_at: account.verified ? now : null,
      terms_version: account.termsVersion,
      privacy_version: account.privacyVersion,
      legal_accepted_at: now,
      onboarding_completed_at: account.onboardingCompleted ? now : null,
      password_changed_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/** Marks the address proven (once: a later proof keeps the first time). */
export async function markEmailVerified(db: Queryable, userId: string, now = nowIso()): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)), updated_at: now }))
    .where('id', '=', userId)
    .execute();
}

/** What GET /auth/session answers for a live session. */
export async function sessionDocument(db: Queryable, session: LoadedSession): Promise<Record<string, unknown>> {
  const user = session.userId ? await findUser(db, session.userId) : undefined;
  if (session.status !== 'authenticated' || !user) {
    // Nothing about the account before sign-in is complete: a stand-in session must read the same.
    return { status: session.status, onboardingRequired: false };
  }
  return {
    status: 'authenticated',
    onboardingRequired: user.onboarding_completed_at === null,
    expiresAt: session.expiresAt,
    user: {
      id: user.id,
      email: user.email,
      displayName: user.display_name,
      emailVerified: user.email_verified_at !== null,
      twoFactorEnabled: user.totp_enabled === 1,
      deletionScheduledAt: user.deletion_scheduled_at,
    },
  };
}
