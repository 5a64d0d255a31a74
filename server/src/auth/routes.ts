/*
 * Registers the HTTP routes for signing up, proving an address, signing in, the second factor and
 * password resets. A session moves through statuses: "verify_email" until the mailed code is
 * accepted, "two_factor" when an authenticator is on, then "authenticated"; each step's route
 * demands the matching status. Attempt counters in storage are shared between routes, so the
 * bucket name and subject must agree wherever one is checked, counted or cleared. Registration and
 * reset requests answer alike for known and unknown addresses, which is why the known-address path
 * of sign-up copies the new-account path step by step.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { requireSessionStatus } from '../http/auth_guard';
import { httpError, validate } from '../http/errors';
import { attemptTimes, countAttempt, forgetAttempts, giveBack, hitLimit, limitDelay, takeAttempt, type Attempt, type RateRule } from '../http/rate_limit';
import { sendMail } from '../outbox/outbox';
import { currentLegalVersions } from '../pages/content';
import { createAccount, findUser, findUserByEmail, markEmailVerified, normaliseEmail, sessionDocument, type UserRow } from './accounts';
import { randomToken } from './crypto';
import { findOpenResetToken, insertResetToken, resetPasswordWithToken } from './reset_tokens';
import { EMAIL_CODE_MAX_ATTEMPTS, EMAIL_CODE_TTL_SECONDS, consumeEmailCode, hasLiveEmailCode, issueEmailCode } from './email_codes';
import { recordLoginEvent } from './login_history';
import { burnPasswordCheck, hashPassword, passwordSchema, verifyPassword } from './passwords';
import { useRecoveryCode } from './recovery_codes';
import {
  clearSessionCookie,
  promoteSession,
  revokeSession,
  startSession,
  type SessionStatus,
} from './sessions';
import { openSecret } from './secret_box';
import { useTotpCode } from './totp';
import { plainName } from '../http/text_rules';
import { isUniqueViolation } from '../storage/errors';

/**
 * 1800 seconds; the mail text divides this by 60 and so promises 30 minutes.
 */
export const RESET_TOKEN_TTL_SECONDS = 30 * 60;

// Attempts per window; failed sign-ins and second factors count only when they fail.
export const LIMITS = {
  login: { limit: 10, windowSeconds: 15 * 60 },
  /** failed sign-ins on one account from any address: slower after `slowAfter`, locked at `limit` */
  loginAccount: { limit: 20, windowSeconds: 15 * 60, slowAfter: 10 },
  /** failed sign-ins from one address on addresses that have no account */
  loginUnknown: { limit: 20, windowSeconds: 15 * 60 },
  secondFactor: { limit: 5, windowSeconds: 15 * 60 },
  /** recovery codes are long and single-use: a limit of their own, apart from authenticator codes */
  recoveryCode: { limit: 10, windowSeconds: 15 * 60 },
  register: { limit: 10, windowSeconds: 60 * 60 },
  resend: { limit: 1, windowSeconds: 60 },
  resendHourly: { limit: 5, windowSeconds: 60 * 60 },
  verify: { limit: 10, windowSeconds: 15 * 60 },
  forgotPerClient: { limit: 10, windowSeconds: 60 * 60 },
  forgotPerAccount: { limit: 3, windowSeconds: 15 * 60 },
  reset: { limit: 20, windowSeconds: 15 * 60 },
};

/**
 * Trims before measuring, so spaces alone count as empty. The format check sits behind the pipe
 * and runs only once the length checks pass, so an empty field gets one message instead of two.
 */
export const emailSchema = z
  .string('Enter your email address.')
  .trim()
  .min(1, 'Enter your email address.')
  .max(254, 'Use a shorter email address.')
  .pipe(z.email('Enter a valid email address.'));

/**
 * Checks only the shape of the consent; whether the versions are the current ones is decided in
 * the route, which can name the field that is out of date.
 */
const registerBody = z.object({
  consent: z.object(
    {
      accepted: z.literal(true, 'Accept the Terms and Privacy Policy.'),
      termsVersion: z
        .string('Accept the current Terms.')
        .trim()
        .min(1, 'Accept the current Terms.')
        .max(64, 'Reload the Terms and accept them again.'),
      privacyVersion: z
        .string('Accept the current Privacy Policy.')
        .trim()
        .min(1, 'Accept the current Privacy Policy.')
        .max(64, 'Reload the Privacy Policy and accept it again.'),
    },
    'Accept the Terms and Privacy Policy.',
  ),
  name: plainName(z.string('Enter your name.').trim().min(1, 'Enter your name.').max(100, 'Use at most 100 characters.')),
  email: emailSchema,
  password: passwordSchema,
});

/**
 * Looser than registration on purpose of sign-in: no email format check and no password length
 * policy, so a bad guess ends as wrong credentials. The 1024 cap bounds what gets hashed.
 */
const loginBody = z.object({
  email: z
    .string('Enter your email address.')
    .trim()
    .min(1, 'Enter your email address.')
    .max(254, 'Use a shorter email address.'),
  password: z.string('Enter your password.').min(1, 'Enter your password.').max(1024, 'Use at most 1024 characters.'),
});

/**
 * Allows up to 32 characters because consumeEmailCode strips inner spaces: "123 456" is accepted
 * as "123456".
 */
const codeBody = z.object({
  code: z
    .string('Enter the 6-digit code.')
    .trim()
    .min(1, 'Enter the 6-digit code.')
    .max(32, 'That code is too long. Enter the 6-digit code.'),
});

/**
 * Exactly one of the two fields must be filled. Empty or blank strings count as absent, since both
 * are trimmed before the check.
 */
const secondFactorBody = z
  .object({
    code: z.string('Enter the 6-digit code.').trim().max(32, 'That code is too long. Enter the 6-digit code.').optional(),
    recoveryCode: z
      .string('Enter the recovery code as shown.')
      .trim()
      .max(64, 'That recovery code is too long. Enter it as shown.')
      .optional(),
  })
  .superRefine((body, issue) => {
    const hasCode = !!body.code;
    const hasRecovery = !!body.recoveryCode;
    // Equal flags mean both or neither. With both, the issue lands on recoveryCode; with neither,
    // on code.
    if (hasCode === hasRecovery) {
      issue.addIssue({
        code: 'custom',
        path: [hasCode ? 'recoveryCode' : 'code'],
        message: hasCode ? 'Send either a code or a recovery code.' : 'Enter the 6-digit code.',
      });
    }
  });

const forgotBody = z.object({ email: emailSchema });
/**
 * The new password must meet the same policy as at registration.
 */
const resetBody = z.object({
  token: z
    .string('Open the reset link from your email.')
    .trim()
    .min(1, 'Open the reset link from your email.')
    .max(256, 'This reset link is not complete. Open the link from your email again.'),
  password: passwordSchema,
});

export function authRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { storage } = ctx;
  const db = storage.db;
  // Scales a per-address limit by the configured factor: a limit of 10 with factor 3 allows 30. It
  // returns a copy, so LIMITS keeps its values. Limits tied to an account or session are not
  // scaled.
  const perClient = (rule: RateRule): RateRule => ({ ...rule, limit: rule.limit * ctx.config.clientLimitFactor });

  app.get('/auth/session', async (req) => {
    if (!req.bvSession) throw httpError(401, 'UNAUTHENTICATED');
    return sessionDocument(db, req.bvSession);
  });

  app.post('/auth/logout', async (req, reply) => {
    const session = req.bvSession;
    // Signing out without a session still succeeds and clears the cookie. Only a completed sign-in
    // leaves a "sign_out" event, so half-finished sessions end without one.
    if (session) {
      await revokeSession(db, session.id);
      if (session.userId && session.status === 'authenticated') await recordLoginEvent(db, session.userId, 'sign_out', req);
    }
    clearSessionCookie(reply);
    return { status: 'signed_out' };
  });

  app.post('/auth/register', async (req, reply) => {
    const body = validate(registerBody, req.body);
    const legal = currentLegalVersions();
    // Collects both version mismatches before throwing, so the form can show them together.
    const fields: Record<string, string> = {};
    if (body.consent.termsVersion !== legal.terms) fields['consent.termsVersion'] = 'The Terms have changed. Reload them and accept again.';
    if (body.consent.privacyVersion !== legal.privacyPolicy) {
      fields['consent.privacyVersion'] = 'The Privacy Policy has changed. Reload it and accept again.';
    }
    if (Object.keys(fields).length) throw httpError(400, 'VALIDATION', { fields });
    // Counted after validation, so a mistyped form does not use up the client's sign-ups.
    await hitLimit(storage, 'register', req.ip, perClient(LIMITS.register));
    await endCurrentSession(ctx, req);

    // This lookup spares most duplicates a failed insert but cannot settle a race; the unique
    // violation caught below does that.
    let existing = await findUserByEmail(db, body.email);
    let userId: string | null = null;
    if (!existing) {
      try {
        userId = await createAccount(db, {
          email: body.email,
          password: body.password,
          displayName: body.name,
          termsVersion: body.consent.termsVersion,
          privacyVersion: body.consent.privacyVersion,
        });
      } catch (err) {
        // Another sign-up for the same address got in while this password was hashed.
        if (!isUniqueViolation(err, storage.engine)) throw err;
        // The other sign-up's row should now be readable, and the request carries on as for an
        // existing account. If it is still not found, the violation was about something else and
        // the error stands.
        existing = await findUserByEmail(db, body.email);
        if (!existing) throw err;
      }
    }
    if (existing) {
      // Same answer and cost as a new account, so the form does not reveal who has one; the
      // owner hears about the attempt, and the stand-in session accepts no code.
      await hashPassword(body.password);
      // Asks for the delay first, so a used-up limit skips the mail silently. Letting hitLimit
      // refuse here would give a different answer for addresses that have an account.
      if ((await limitDelay(storage, 'register-notice', existing.id, LIMITS.resendHourly)) === 0) {
        await hitLimit(storage, 'register-notice', existing.id, LIMITS.resendHourly);
        await sendMail(ctx, {
          to: existing.email,
          kind: 'register_existing',
          subject: 'Someone tried to create a BrookVane account with your address',
          body:
            'Somebody tried to create a new BrookVane account with this email address, which already has an account.\n\n' +
            `If it was you, sign in instead, or reset your password at ${ctx.config.publicOrigin}/forgot-password.\n` +
            'If it was not you, you can ignore this message.',
        });
      }
      const standIn = await startSession(ctx, req, reply, null, 'verify_email');
      // Counted like the code a new account is mailed, so "resend" answers alike.
      await hitLimit(storage, 'resend', `session:${standIn}`, LIMITS.resend);
      // This count also serves as the pretend issue time of the code: standInCodeRefusal reads it
      // back under the same bucket and subject.
      await hitLimit(storage, 'resend-hourly', `session:${standIn}`, LIMITS.resendHourly);
      return reply.code(201).send({ status: 'verify_email', onboardingRequired: false });
    }

    // Narrows the type for the lines below; each path above sets userId, returns or throws.
    if (!userId) throw new Error('account neither found nor created');
    await recordLoginEvent(db, userId, 'account_created', req);
    await issueEmailCode(ctx, userId, 'verify_email', normaliseEmail(body.email));
    // The sign-up mail counts as the first send, so "resend" has to wait out the 60 seconds from
    // here.
    await hitLimit(storage, 'resend', userId, LIMITS.resend);
    await hitLimit(storage, 'resend-hourly', userId, LIMITS.resendHourly);
    await startSession(ctx, req, reply, userId, 'verify_email');
    return reply.code(201).send({ status: 'verify_email', onboardingRequired: false });
  });

  app.post('/auth/verify', async (req, reply) => {
    const session = requireSessionStatus(req, 'verify_email');
    const { code } = validate(codeBody, req.body);
    // Ten tries per session across all codes, on top of the five each mailed code allows, so
    // asking for new codes does not give endless guesses.
    await hitLimit(storage, 'verify', session.id, LIMITS.verify);
    // The helper returns the error instead of throwing it, hence the throw here. It must come
    // before consumeEmailCode, which needs a user id.
    if (!session.userId) throw await standInCodeRefusal(ctx, session.id);
    // Throws on a wrong or expired code, so nothing below runs unless the code was spent.
    await consumeEmailCode(ctx, session.userId, 'verify_email', code);
    await markEmailVerified(db, session.userId);
    await recordLoginEvent(db, session.userId, 'email_verified', req);
    const user = (await findUser(db, session.userId))!;
    // Proving the mailbox does not replace the second factor: a user with an authenticator still
    // has to pass it, and "sign_in" is recorded only when this step completes the sign-in.
    const next: SessionStatus = user.totp_enabled ? 'two_factor' : 'authenticated';
    await promoteSession(ctx, req, reply, session.id, next);
    if (next === 'authenticated') await recordLoginEvent(db, user.id, 'sign_in', req);
    return sessionDocument(db, req.bvSession!);
  });

  app.post('/auth/verify/resend', async (req) => {
    const session = requireSessionStatus(req, 'verify_email');
    const subject = session.userId ?? `session:${session.id}`;
    await hitLimit(storage, 'resend', subject, LIMITS.resend);
    await hitLimit(storage, 'resend-hourly', subject, LIMITS.resendHourly);
    if (session.userId) {
      const user = (await findUser(db, session.userId))!;
      await issueEmailCode(ctx, user.id, 'verify_email', user.email);
    }
    return { status: 'sent' };
  });

  app.post('/auth/login', async (req, reply) => {
    const body = validate(loginBody, req.body);
    const email = normaliseEmail(body.email);
    // Pairs client address and email, so this limit affects one client's guesses at one account;
    // the "login-account" bucket covers guesses from everywhere.
    const subject = `${req.ip}|${email}`;
    const user = await findUserByEmail(db, email);
    // Guessing across many addresses: the address slows down, then locks until the window passes
    // or a password reset opens it. It is counted by the address typed, account or not, so the
    // lock answers alike for both; guessing unknown addresses is limited per client address too.
    // Each attempt is counted before the password is hashed, so guesses sent at once meet the
    // ones still being checked; a success takes them back.
    const taken: Attempt[] = [];
    // Stays false unless a stored hash matches; the catch block leaves by throwing.
    let ok = false;
    try {
      // Each attempt is pushed as soon as it is taken, so if a later limit refuses, the catch
      // returns exactly those taken so far.
      taken.push(await takeAttempt(storage, 'login', subject, LIMITS.login));
      taken.push(await takeAttempt(storage, 'login-account', email, LIMITS.loginAccount, accountLoginWait));
      if (!user) taken.push(await takeAttempt(storage, 'login-unknown', req.ip, perClient(LIMITS.loginUnknown)));
      // The comma expression runs the dummy check for its cost and then yields false, so an
      // unknown address can never sign in.
      ok = user ? await verifyPassword(body.password, user.password_hash) : (await burnPasswordCheck(body.password), false);
    } catch (err) {
      // Refused before the password was checked (a limit, or the hashing too busy): not an attempt.
      await giveBack(storage, taken);
      throw err;
    }
    // One error for an unknown address and a wrong password. The attempts in taken are kept here,
    // which is what makes failures count.
    if (!user || !ok) {
      if (user) await recordLoginEvent(db, user.id, 'sign_in_failed', req, false);
      throw httpError(401, 'INVALID_CREDENTIALS');
    }
    // Clears earlier failures too, not just this attempt. "login-unknown" needs no clearing,
    // because it is taken only when no user was found.
    await forgetAttempts(storage, 'login', subject);
    await forgetAttempts(storage, 'login-account', email);
    // Waits until the password has passed, so a failed sign-in leaves the current session alone.
    await endCurrentSession(ctx, req);

    if (!user.email_verified_at) {
      // Mails a new code only if no usable one is open and the resend wait is over. A code that is
      // still live stays valid, and a running wait does not turn a correct password into an error.
      if (!(await hasLiveEmailCode(ctx, user.id, 'verify_email')) && (await limitDelay(storage, 'resend', user.id, LIMITS.resend)) === 0) {
        await hitLimit(storage, 'resend', user.id, LIMITS.resend);
        await issueEmailCode(ctx, user.id, 'verify_email', user.email);
      }
      await startSession(ctx, req, reply, user.id, 'verify_email');
      return sessionDocument(db, req.bvSession!);
    }
    // Checked after the email step, so an unproven address is dealt with first; the verify route
    // then sends two-factor users on to their second step.
    if (user.totp_enabled) {
      await startSession(ctx, req, reply, user.id, 'two_factor');
      return sessionDocument(db, req.bvSession!);
    }
    await startSession(ctx, req, reply, user.id, 'authenticated');
    await recordLoginEvent(db, user.id, 'sign_in', req);
    return sessionDocument(db, req.bvSession!);
  });

  app.post('/auth/2fa/verify', async (req, reply) => {
    const session = requireSessionStatus(req, 'two_factor');
    const body = validate(secondFactorBody, req.body);
    const user = session.userId ? await findUser(db, session.userId) : undefined;
    // Covers an account deleted, or two-factor switched off, after the password step: the
    // half-finished session cannot go on and the user has to sign in again.
    if (!user || !user.totp_enabled || !user.totp_secret) throw httpError(401, 'UNAUTHENTICATED');
    const usedRecovery = !!body.recoveryCode;
    // A user whose phone is gone still gets in with a recovery code while codes are locked out.
    const [bucket, rule] = usedRecovery ? ['recovery-code', LIMITS.recoveryCode] : ['second-factor', LIMITS.secondFactor];
    // Keyed by user id, so signing in again for a new session does not bring fresh guesses. While
    // a wait is running the code is not looked at, so a recovery code is not spent.
    const wait = await limitDelay(storage, bucket, user.id, rule);
    if (wait > 0) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: wait });

    // Both checks spend the code they accept. The schema guarantees that the field being read is
    // filled, which is what the "!" relies on.
    const ok = usedRecovery
      ? await useRecoveryCode(db, user.id, body.recoveryCode!)
      : await useTotpCode(db, user.id, openSecret(ctx, user.totp_secret), body.code!);
    if (!ok) {
      await hitLimit(storage, bucket, user.id, rule);
      await recordLoginEvent(db, user.id, 'two_factor_failed', req, false);
      throw httpError(400, 'CODE_INVALID');
    }
    // Either kind of success clears both buckets, so a recovery code also lifts a lockout on
    // authenticator codes.
    await forgetAttempts(storage, 'second-factor', user.id);
    await forgetAttempts(storage, 'recovery-code', user.id);
    await promoteSession(ctx, req, reply, session.id, 'authenticated');
    await recordLoginEvent(db, user.id, usedRecovery ? 'recovery_code_sign_in' : 'two_factor_sign_in', req);
    return sessionDocument(db, req.bvSession!);
  });

  app.post('/auth/password/forgot', async (req) => {
    const { email } = validate(forgotBody, req.body);
    // Counted before the lookup, so known and unknown addresses use up the client's limit alike.
    await hitLimit(storage, 'forgot', req.ip, perClient(LIMITS.forgotPerClient));
    const user = await findUserByEmail(db, email);
    // The answer never depends on whether the address has an account.
    if (user && (await limitDelay(storage, 'forgot-account', user.id, LIMITS.forgotPerAccount)) === 0) {
      // At most three links per account in 15 minutes; beyond that the request is still "accepted"
      // but sends nothing.
      await hitLimit(storage, 'forgot-account', user.id, LIMITS.forgotPerAccount);
      await issueResetLink(ctx, user, req);
    }
    return { status: 'accepted' };
  });

  app.post('/auth/password/reset', async (req, reply) => {
    const body = validate(resetBody, req.body);
    await hitLimit(storage, 'reset', req.ip, perClient(LIMITS.reset));
    const row = await findOpenResetToken(db, body.token);
    // An unknown, used or expired link gets the same error as one that loses the race below.
    if (!row || Date.parse(row.expires_at) <= Date.now()) throw httpError(400, 'TOKEN_INVALID');
    // Hashed before the transaction opens, so the slow work does not hold it, and only for a valid
    // token, so junk links cost no hashing.
    const hash = await hashPassword(body.password);
    const claimed = await resetPasswordWithToken(storage, row.id, row.user_id, hash);
    // False means another request spent the link while this one was hashing; that request's
    // password stands.
    if (!claimed) throw httpError(400, 'TOKEN_INVALID');
    // The reset proves the mailbox: a sign-in lock from others' guesses no longer holds.
    const owner = await findUser(db, row.user_id);
    if (owner) await forgetAttempts(storage, 'login-account', normaliseEmail(owner.email));
    await recordLoginEvent(db, row.user_id, 'password_reset', req);
    // The reset has revoked the account's sessions, so the user signs in again with the new
    // password.
    clearSessionCookie(reply);
    return { status: 'password_reset' };
  });
}

/**
 * Seconds before an address takes another password, from its counted attempts (newest first):
 * none for the first ones, then twice as long after each (1, 2, 4 … 60 s), and locked for the
 * rest of the window at the limit.
 */
export function accountLoginWait(newestFirst: number[], now = Date.now()): number {
  // Reads the same rule the login route passes to takeAttempt, so the window and the thresholds
  // agree.
  const rule = LIMITS.loginAccount;
  if (newestFirst.length >= rule.limit) {
    // The lock lifts when the 20th newest attempt leaves the window, as fewer than 20 then remain.
    // If that one was made 100 seconds ago, the wait is 900 - 100 = 800 seconds. It is at least 1,
    // so a full list never reads as free.
    return Math.max(1, Math.ceil((newestFirst[rule.limit - 1] + rule.windowSeconds * 1000 - now) / 1000));
  }
  if (newestFirst.length < rule.slowAfter) return 0;
  // 10 attempts give 1 second, 13 give 8, and 16 would give 64 but are capped at 60. The result is
  // in milliseconds.
  const pause = Math.min(60, 2 ** (newestFirst.length - rule.slowAfter)) * 1000;
  // Measured from the newest attempt: an 8-second pause with the last try 3 seconds ago leaves 5.
  // Zero means the pause is already over.
  return Math.max(0, Math.ceil((newestFirst[0] + pause - now) / 1000));
}

/**
 * The answer to a code typed into a stand-in session. No code exists, but the answers follow a
 * real one (invalid, then expired after its attempts or its lifetime), so they reveal nothing.
 */
async function standInCodeRefusal(ctx: ServerContext, sessionId: string) {
  const subject = `session:${sessionId}`;
  const now = Date.now();
  // The time of the last pretend send, counted by registration or by the resend route, stands in
  // for a code's created_at.
  const issued = (await attemptTimes(ctx.storage, 'resend-hourly', subject))[0];
  // Same lifetime and same "<=" boundary as a real code. With no recorded send there is nothing to
  // be valid, so the answer is expired.
  if (issued === undefined || issued + EMAIL_CODE_TTL_SECONDS * 1000 <= now) return httpError(400, 'CODE_EXPIRED');
  // Counts only tries since the last send, so a resend brings a fresh five, as a newly issued code
  // would.
  const attempts = (await attemptTimes(ctx.storage, 'stand-in-code', subject, issued)).length;
  if (attempts >= EMAIL_CODE_MAX_ATTEMPTS) return httpError(400, 'CODE_EXPIRED');
  // Counted only when answering "invalid": tries one to five get CODE_INVALID and the sixth
  // CODE_EXPIRED, in step with the attempts column of a real code.
  await countAttempt(ctx.storage, 'stand-in-code', subject, now);
  return httpError(400, 'CODE_INVALID');
}

/**
 * Revokes whatever session the request came with before a new one starts, so the old one does not
 * live on beside it. Does nothing when there is none.
 */
async function endCurrentSession(ctx: ServerContext, req: FastifyRequest) {
  if (req.bvSession) await revokeSession(ctx.storage.db, req.bvSession.id);
}

async function issueResetLink(ctx: ServerContext, user: UserRow, req: FastifyRequest) {
  // The plain token exists only here and in the mail; the table gets its hash, so a lost link
  // cannot be rebuilt, only replaced by a new one.
  const token = randomToken();
  const now = Date.now();
  // Stored before the mail is sent, so the link already works when it arrives. Earlier links stay
  // open until they expire or a reset spends them all.
  await insertResetToken(ctx.storage.db, user.id, token, now, RESET_TOKEN_TTL_SECONDS);
  await recordLoginEvent(ctx.storage.db, user.id, 'password_reset_requested', req);
  // The token follows "#" in the link; browsers keep that part to themselves and do not send it to
  // the server when the page loads.
  await sendMail(ctx, {
    to: user.email,
    kind: 'password_reset',
    subject: 'Reset your BrookVane password',
    body:
      `Open this link to choose a new password. It works once and expires in ${RESET_TOKEN_TTL_SECONDS / 60} minutes:\n\n` +
      `${ctx.config.publicOrigin}/reset-password#token=${token}\n\n` +
      'If you did not ask for a reset, ignore this message; your password stays as it is.',
  });
}

