// The demo account that `npm start` offers, so a person trying the app can sign in at once.
import { findUserByEmail, insertAccount } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { recordLoginEvent } from '../auth/login_history';
import type { ServerContext } from '../context';
import { SECURITY_ALERT, notify } from '../notifications/notify';
import { CONSENT_NOTICE_VERSION, CONSENT_PURPOSES, currentLegalVersions } from '../pages/content';
import { recordConsent } from '../privacy/consents';
import { isUniqueViolation } from '../storage/errors';

export const DEMO_DISPLAY_NAME = 'Asha Demo';

export interface DemoAccount {
  userId: string;
  email: string;
  /** False when the account was already in the database from an earlier start. */
  created: boolean;
}

/**
 * Makes sure the demo account exists: verified, onboarding done, the required consents granted.
 * An existing account is left exactly as it is (its password may have been changed on purpose).
 * Only for development mode: the password is a known setting.
 */
export async function seedDemoAccount(ctx: ServerContext): Promise<DemoAccount> {
  if (!ctx.config.dev) throw new Error('the demo account is only seeded in development mode');
  const email = ctx.config.demoEmail;
  const existing = await findUserByEmail(ctx.storage.db, email);
  if (existing) return { userId: existing.id, email: existing.email, created: false };

  const passwordHash = await hashPassword(ctx.config.demoPassword);
  let userId: string;
  try {
    userId = await insertDemoAccount(ctx, email, passwordHash);
  } catch (err) {
    // Another process (or request) made it between the look above and this insert.
    const made = isUniqueViolation(err, ctx.storage.engine) ? await findUserByEmail(ctx.storage.db, email) : undefined;
    if (made) return { userId: made.id, email: made.email, created: false };
    throw err;
  }
  await notify(
    ctx,
    userId,
    SECURITY_ALERT,
    'Welcome to the BrookVane demo',
    'This account is shared demo data. Turn on two-factor authentication or change the password in Security settings to try them out.',
    { path: '/settings/security' },
  );
  return { userId, email, created: true };
}

function insertDemoAccount(ctx: ServerContext, email: string, passwordHash: string): Promise<string> {
  const legal = currentLegalVersions();
  return ctx.storage.transaction(async (trx) => {
    const id = await insertAccount(trx, {
      email,
      password: ctx.config.demoPassword,
      displayName: DEMO_DISPLAY_NAME,
      termsVersion: legal.terms,
      privacyVersion: legal.privacyPolicy,
      verified: true,
      onboardingCompleted: true,
    }, passwordHash);
    for (const purpose of CONSENT_PURPOSES) {
      if (purpose.required) await recordConsent(trx, id, purpose.id, true, CONSENT_NOTICE_VERSION);
    }
    await recordLoginEvent(trx, id, 'account_created', null);
    return id;
  });
}
