/*
 * Reads and creates user rows, and builds the answer that tells a client where its sign-in stands.
 * Addresses are normalised both on insert and on lookup, so one address typed in different letter
 * cases finds one row. The register handler looks first and then calls createAccount, while the
 * session document is built from a fresh read of the row, so a changed name or flag shows on the
 * next call.
 */
import type { ServerContext } from '../context';
import { newId, nowIso } from './crypto';
import { hashPassword } from './passwords';
import type { LoadedSession } from './sessions';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string;
  email_verified_at: string | null;
  totp_secret: string | null;
  totp_enabled: number;
  onboarding_completed_at: string | null;
  deletion_scheduled_at: string | null;
}

/**
 * A new query on the email column must use this form too, or it will miss rows.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
}

export function findUser(ctx: ServerContext, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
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

/**
 * The row is inserted only after the awaited hash, so another request may take the same address in
 * between. The insert then throws a constraint error, which the register handler catches.
 */
export async function createAccount(ctx: ServerContext, account: NewAccount): Promise<string> {
  const id = newId();
  const now = nowIso();
  const hash = await hashPassword(account.password);
  ctx.db
    .prepare(
      `INSERT INTO users (id, email, password_hash, display_name, email_verified_at, terms_version, privacy_version,
         legal_accepted_at, onboarding_completed_at, password_changed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      normaliseEmail(account.email),
      hash,
      account.displayName,
      account.verified ? now : null,
      account.termsVersion,
      account.privacyVersion,
      now,
      account.onboardingCompleted ? now : null,
      now,
      now,
      now,
    );
  return id;
}

/** What GET /auth/session answers for a live session. */
export function sessionDocument(ctx: ServerContext, session: LoadedSession): Record<string, unknown> {
  // A session without a user id, or one whose user row is gone, gets the short answer below.
  const user = session.userId ? findUser(ctx, session.userId) : undefined;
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
