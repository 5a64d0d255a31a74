/*
 * Manages how a user signs in: two-factor authentication, recovery codes, the password, open
 * sessions and the login history. Two-factor setup has two steps, where setup stores a sealed
 * pending secret and enable turns it on once a code made from that secret is accepted. Turning it
 * off, replacing recovery codes and changing the password go through confirmIdentity before
 * anything is written. Those three and enable then record a login event and send a security alert,
 * in that order, after the write.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nowIso } from '../auth/crypto';
import { recentLoginEvents, recordLoginEvent } from '../auth/login_history';
import { hashPassword, passwordSchema, verifyPassword } from '../auth/passwords';
import { remainingRecoveryCodes, replaceRecoveryCodes } from '../auth/recovery_codes';
import { activeSessions, isOpenSessionOf, revokeSession, revokeUserSessions } from '../auth/sessions';
import { openSecret, sealSecret } from '../auth/secret_box';
import { newTotpSecret, totpStep, totpUri } from '../auth/totp';
import type { ServerContext } from '../context';
import { httpError, validate } from '../http/errors';
import { requireUser } from '../http/auth_guard';
import { SECURITY_ALERT, notify } from '../notifications/notify';
import { confirmIdentity, confirmPassword, loadUserSecrets, secondFactorFields } from './step_up';
import { disableTotp, enableTotp, setPassword, setPendingTotp, totpState } from './store';

/**
 * Checks only that something of a sensible length was sent; whether it is the right password is
 * decided by the confirm calls in the handlers.
 */
const password = z.string('Enter your password.').min(1, 'Enter your password.').max(128, 'Use at most 128 characters.');

const setupBody = z.object({ password });
/**
 * No password is asked for here: the pending secret this step depends on was stored by setup,
 * which confirmed it.
 */
const enableBody = z.object({
  code: z
    .string('Enter the code from your authenticator.')
    .min(1, 'Enter the code from your authenticator.')
    .max(20, 'That code is too long. Enter the code from your authenticator.'),
});
const identityBody = z.object({ password, ...secondFactorFields });
/**
 * The current password gets only length bounds, while the new one has to meet passwordSchema.
 */
const passwordChangeBody = z.object({
  currentPassword: z
    .string('Enter your current password.')
    .min(1, 'Enter your current password.')
    .max(128, 'Use at most 128 characters.'),
  newPassword: passwordSchema,
  ...secondFactorFields,
});

const LOGIN_HISTORY_LIMIT = 50;

export function securityRoutes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.storage.db;
  // Fixes the alert kind and the link to the security settings, so callers supply only the user
  // and the text.
  const securityNotice = (userId: string, title: string, body: string) =>
    notify(ctx, userId, SECURITY_ALERT, title, body, { path: '/settings/security' });

  app.get('/security/2fa', async (req) => {
    const { userId } = requireUser(req);
    return twoFactorStatus(ctx, userId);
  });

  app.post('/security/2fa/setup', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(setupBody, req.body);
    await confirmPassword(ctx, userId, body.password);
    // Refused while two-factor is on, so a working authenticator is not put at odds with a new
    // secret. Until enable succeeds, setup can be repeated and makes a new secret each time.
    if ((await loadUserSecrets(ctx, userId)).totp_enabled === 1) throw alreadyOn();
    const secret = newTotpSecret();
    // Storage gets the sealed form, and the plain secret goes out in this answer for the
    // authenticator to take in. The address returned by setPendingTotp goes into the URI.
    const email = await setPendingTotp(ctx.storage, userId, sealSecret(ctx, secret), nowIso());
    return { secret, otpauthUri: totpUri(email, secret) };
  });

  app.post('/security/2fa/enable', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(enableBody, req.body);
    const row = await totpState(ctx.storage, userId);
    if (row.totp_enabled === 1) throw alreadyOn();
    // Reached when enable is called without a setup before it; there is no secret to check the
    // code against.
    if (!row.totp_pending_secret) {
      throw httpError(400, 'VALIDATION', { fields: { code: 'Start the setup again to get a new setup key.' } });
    }
    // Gives the time step the code belongs to, or null when it does not match. The test is against
    // null, not for truthiness, since the step is a number, and enableTotp receives it along with
    // the change.
    const step = totpStep(openSecret(ctx, row.totp_pending_secret), body.code);
    if (step === null) throw httpError(400, 'CODE_INVALID');
    // The plain codes are returned here and by the recovery-codes route; the status route gives
    // only how many remain.
    const recoveryCodes = await enableTotp(ctx.storage, userId, step, nowIso());
    await recordLoginEvent(db, userId, 'two_factor_enabled', req);
    await securityNotice(userId, 'Two-factor authentication is on', 'Sign-ins now need a code from your authenticator app.');
    return { enabled: true, recoveryCodes, recoveryCodesRemaining: recoveryCodes.length };
  });

  app.post('/security/2fa/disable', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(identityBody, req.body);
    // Tested before the identity check, so a user without two-factor is told so directly.
    if ((await loadUserSecrets(ctx, userId)).totp_enabled !== 1) throw alreadyOff();
    await confirmIdentity(ctx, userId, body.password, body);
    await disableTotp(ctx.storage, userId, nowIso());
    await recordLoginEvent(db, userId, 'two_factor_disabled', req);
    await securityNotice(userId, 'Two-factor authentication is off', 'If this was not you, change your password now.');
    return twoFactorStatus(ctx, userId);
  });

  app.post('/security/2fa/recovery-codes', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(identityBody, req.body);
    if ((await loadUserSecrets(ctx, userId)).totp_enabled !== 1) throw alreadyOff();
    await confirmIdentity(ctx, userId, body.password, body);
    // The answer carries the new set, which the user has to keep, as the alert says the earlier
    // codes have stopped working.
    const recoveryCodes = await replaceRecoveryCodes(ctx.storage.db, userId);
    await recordLoginEvent(db, userId, 'recovery_codes_regenerated', req);
    await securityNotice(userId, 'New recovery codes issued', 'Your earlier recovery codes no longer work.');
    return { recoveryCodes, recoveryCodesRemaining: recoveryCodes.length };
  });

  app.post('/security/password/change', async (req) => {
    const { userId, sessionId } = requireUser(req);
    const body = validate(passwordChangeBody, req.body);
    await confirmIdentity(ctx, userId, body.currentPassword, body);
    const { password_hash } = await loadUserSecrets(ctx, userId);
    // Only a hash of the current password is at hand, so sameness is tested by verifying the new
    // password against it. This has to come before setPassword, after which the stored hash would
    // match the new password.
    if (await verifyPassword(body.newPassword, password_hash)) {
      throw httpError(400, 'VALIDATION', { fields: { newPassword: 'Choose a password different from the current one.' } });
    }
    const hash = await hashPassword(body.newPassword);
    const now = nowIso();
    await setPassword(ctx.storage, userId, hash, now);
    // Whoever might know the old password is signed out everywhere but here.
    const signedOut = await revokeUserSessions(db, userId, sessionId);
    await recordLoginEvent(db, userId, 'password_changed', req);
    await securityNotice(userId, 'Password changed', 'Your other devices were signed out. If this was not you, reset your password.');
    return { changed: true, otherSessionsSignedOut: signedOut };
  });

  app.get('/security/sessions', async (req) => {
    const { userId, sessionId } = requireUser(req);
    // The time is passed in so that the sessions are judged as of this request. The one making the
    // request is marked as current by comparing ids.
    const rows = await activeSessions(ctx.storage, userId, nowIso());
    return {
      items: rows.map((r) => ({
        id: r.id,
        current: r.id === sessionId,
        userAgent: r.user_agent,
        createdAt: r.created_at,
        lastSeenAt: r.last_seen_at,
        expiresAt: r.expires_at,
      })),
    };
  });

  app.post('/security/sessions/revoke-others', async (req) => {
    const { userId, sessionId } = requireUser(req);
    // The caller's own session id is passed as the one to keep, so this request does not sign its
    // sender out.
    const revoked = await revokeUserSessions(db, userId, sessionId);
    await recordLoginEvent(db, userId, 'other_sessions_revoked', req);
    return { revoked };
  });

  app.delete<{ Params: { id: string } }>('/security/sessions/:id', async (req) => {
    const { userId, sessionId } = requireUser(req);
    // revokeSession takes an id and no user, so ownership has to be settled here; without this
    // line a user could end someone else's session. Another user's session and a closed one give
    // the same 404.
    if (!(await isOpenSessionOf(ctx.storage, userId, req.params.id, nowIso()))) throw httpError(404, 'NOT_FOUND');
    // Ending the current session is left to signing out. The check comes second, so it applies
    // only to a session already known to be open and the user's own.
    if (req.params.id === sessionId) {
      throw httpError(400, 'VALIDATION', { fields: { id: 'Use Sign out to end the session on this device.' } });
    }
    await revokeSession(db, req.params.id);
    await recordLoginEvent(db, userId, 'session_revoked', req);
    return { revoked: true };
  });

  app.get('/security/login-history', async (req) => {
    const { userId } = requireUser(req);
    // Returns at most 50 events. The stored success value is a number, and only 1 becomes true.
    const rows = await recentLoginEvents(db, userId, LOGIN_HISTORY_LIMIT);
    return {
      items: rows.map((r) => ({
        id: r.id,
        event: r.event,
        success: r.success === 1,
        userAgent: r.user_agent,
        at: r.created_at,
      })),
    };
  });
}

/**
 * Remaining recovery codes are counted only while two-factor is on; otherwise the answer is 0
 * without a query.
 */
export async function twoFactorStatus(ctx: ServerContext, userId: string) {
  const enabled = (await loadUserSecrets(ctx, userId)).totp_enabled === 1;
  return { enabled, recoveryCodesRemaining: enabled ? await remainingRecoveryCodes(ctx.storage.db, userId) : 0 };
}

/**
 * Builds the error and leaves throwing to the caller, so the "throw" stays visible in the handler
 * where the flow ends.
 */
function alreadyOn() {
  return httpError(400, 'VALIDATION', { fields: { password: 'Two-factor authentication is already on.' } });
}

function alreadyOff() {
  return httpError(400, 'VALIDATION', { fields: { password: 'Two-factor authentication is not on.' } });
}
