/*
 * Lets a signed-in user read and edit their profile and move the account to another email address.
 * Edits are written first and the profile is then read back for the answer. An address change
 * takes two requests: the first checks the password and issues a code for the new address, the
 * second consumes that code and takes the address from it, not from the request. The account keeps
 * its old address until the second step succeeds.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findUser, normaliseEmail } from '../auth/accounts';
import { nowIso } from '../auth/crypto';
import { consumeEmailCode, issueEmailCode } from '../auth/email_codes';
import { recordLoginEvent } from '../auth/login_history';
import { emailSchema } from '../auth/routes';
import type { ServerContext } from '../context';
import { httpError, validate } from '../http/errors';
import { requireUser } from '../http/auth_guard';
import { hitLimit } from '../http/rate_limit';
import { SECURITY_ALERT, notify } from '../notifications/notify';
import { sendMail } from '../outbox/outbox';
import { confirmPassword } from '../security/step_up';
import { plainName } from '../http/text_rules';
import { changeEmail, readProfile, updateProfile } from './store';

/**
 * The literal types kept by "as const" are what z.enum below uses to narrow the language field.
 */
export const LANGUAGES = ['en', 'hi', 'hi-Latn'] as const;

/**
 * Each field is optional, but the final refine refuses a patch that changes nothing. Zod strips
 * unknown keys, so a body of { plan: "x" } becomes {} and is refused too.
 */
const profilePatch = z
  .object({
    displayName: plainName(z.string('Enter your name.').trim().min(1, 'Enter your name.').max(100, 'Use at most 100 characters.')).optional(),
    language: z.enum(LANGUAGES, 'Choose English, Hindi or Hindi (Latin script).').optional(),
    timezone: z
      .string('Enter a time zone such as Asia/Kolkata.')
      .trim()
      .refine(isTimeZone, 'Enter a time zone such as Asia/Kolkata.')
      .optional(),
  })
  .refine((v) => v.displayName !== undefined || v.language !== undefined || v.timezone !== undefined, {
    message: 'Change at least one detail.',
  });

const emailChangeBody = z.object({
  newEmail: emailSchema,
  password: z.string('Enter your current password.').min(1, 'Enter your current password.').max(128, 'Use at most 128 characters.'),
});
/**
 * Trimmed before the length checks, so spaces copied along with the code do no harm and a code of
 * spaces alone counts as empty.
 */
const emailConfirmBody = z.object({
  code: z
    .string('Enter the code from the email.')
    .trim()
    .min(1, 'Enter the code from the email.')
    .max(20, 'That code is too long. Enter the code from the email.'),
});

/**
 * Five codes per user in 60 * 60 = 3,600 seconds, one hour.
 */
const EMAIL_CHANGE_LIMIT = { limit: 5, windowSeconds: 60 * 60 };

export function profileRoutes(app: FastifyInstance, ctx: ServerContext) {

  app.get('/profile', async (req) => {
    const { userId } = requireUser(req);
    return profileDocument(ctx, userId);
  });

  app.patch('/profile', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(profilePatch, req.body);
    // Fields missing from the body stay undefined, and updateProfile leaves their columns as they
    // are.
    await updateProfile(ctx.storage, userId, body, nowIso());
    return profileDocument(ctx, userId);
  });

  app.post('/profile/email/change', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(emailChangeBody, req.body);
    await confirmPassword(ctx, userId, body.password);
    // Normalised once here, so the comparison with the current address and the issued code use the
    // same form.
    const newEmail = normaliseEmail(body.newEmail);
    const user = await findUser(ctx.storage.db, userId);
    if (user && user.email === newEmail) {
      throw httpError(400, 'VALIDATION', { fields: { newEmail: 'This is already your email address.' } });
    }
    // Counted after the checks above, so a wrong password or the user's own address does not use
    // up an attempt.
    await hitLimit(ctx.storage, 'email_change', userId, EMAIL_CHANGE_LIMIT);
    // Whether the address already has an account is only checked on confirmation, so this step
    // does not tell anyone which addresses are registered.
    await issueEmailCode(ctx, userId, 'email_change', newEmail, newEmail);
    return { status: 'code_sent', pendingEmail: newEmail };
  });

  app.post('/profile/email/confirm', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(emailConfirmBody, req.body);
    // The purpose has to match the one given to issueEmailCode, or the code would be looked up
    // under another kind.
    const { newEmail } = await consumeEmailCode(ctx, userId, 'email_change', body.code);
    // Read before changeEmail runs, because the mail below needs the old address and a later read
    // would return the new one.
    const user = await findUser(ctx.storage.db, userId);
    if (!newEmail || !user) throw httpError(400, 'CODE_INVALID');
    // False means another account holds the address, whether found by the query or by the unique
    // index. The error sits on the code field, the only one this request has.
    if (!(await changeEmail(ctx.storage, userId, newEmail, nowIso()))) {
      throw httpError(400, 'VALIDATION', { fields: { code: 'This email address cannot be used. Choose another one.' } });
    }
    await recordLoginEvent(ctx.storage.db, userId, 'email_changed', req);
    // Goes to the old address, so whoever reads that mailbox learns of a change they did not make.
    await sendMail(ctx, {
      to: user.email,
      kind: 'email_changed',
      subject: 'Your BrookVane email address was changed',
      body:
        `The email address of your BrookVane account was changed to ${newEmail}.\n\n` +
        'If you did not make this change, reset your password and contact us through the app straight away.',
    });
    await notify(ctx, userId, SECURITY_ALERT, 'Email address changed', `Your account now uses ${newEmail}.`, {
      path: '/settings/security',
    });
    return profileDocument(ctx, userId);
  });
}

/**
 * Read from storage on each call, so it shows the values just written. A user id without a row
 * gives 404, and a verification time of null is reported as not verified.
 */
export async function profileDocument(ctx: ServerContext, userId: string) {
  const row = await readProfile(ctx.storage, userId);
  if (!row) throw httpError(404, 'NOT_FOUND');
  return {
    id: row.id,
    displayName: row.display_name,
    email: row.email,
    emailVerified: row.email_verified_at !== null,
    plan: row.plan,
    language: row.language,
    timezone: row.timezone,
    createdAt: row.created_at,
  };
}

/**
 * Leaves the decision to the runtime's own zone data: the constructor throws a RangeError for a
 * name it does not know, so "Asia/Kolkata" passes and "Asia/Nowhere" does not. Matching ignores
 * case, and the value is stored as typed. Empty and over-long input is refused before the attempt.
 */
function isTimeZone(value: string): boolean {
  if (!value || value.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}
