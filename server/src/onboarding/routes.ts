/*
 * Takes a new account through consent and completion. Consent must be stored for the required
 * purposes before completion is accepted, and completion is a separate request. Each successful
 * call ends in onboardingStatus, which reads the state afresh from storage.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { httpError, validate } from '../http/errors';
import { requireUser } from '../http/auth_guard';
import { CONSENT_NOTICE_VERSION, CONSENT_PURPOSES, consentPurpose } from '../pages/content';
import { hasRequiredConsents, listConsents, recordConsent } from '../privacy/consents';
import { completeOnboarding, onboardingCompletedAt } from './store';

const consentBody = z.object({
  noticeVersion: z
    .string('Send the notice version you agreed to.')
    .min(1, 'Send the notice version you agreed to.')
    .max(64, 'Reload the privacy notice and agree again.'),
  purposes: z
    .array(
      z.string('Choose the purposes you agree to.').max(64, 'Reload the privacy notice and choose again.'),
      'Choose the purposes you agree to.',
    )
    .max(20, 'Reload the privacy notice and choose again.'),
});

export function onboardingRoutes(app: FastifyInstance, ctx: ServerContext) {

  app.get('/onboarding', async (req) => {
    const { userId } = requireUser(req);
    return onboardingStatus(ctx, userId);
  });

  app.post('/onboarding/consent', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(consentBody, req.body);
    // Checked before the purposes, because those are judged against the current notice's list.
    if (body.noticeVersion !== CONSENT_NOTICE_VERSION) {
      throw httpError(400, 'VALIDATION', {
        fields: { noticeVersion: 'The privacy notice has changed. Review it again before agreeing.' },
      });
    }
    // The set drops repeats, though the limit of 20 in consentBody counts them.
    const chosen = new Set(body.purposes);
    const unknown = [...chosen].filter((id) => !consentPurpose(id));
    if (unknown.length) throw httpError(400, 'VALIDATION', { fields: { purposes: 'Choose only purposes listed in the notice.' } });
    const missing = CONSENT_PURPOSES.filter((p) => p.required && !chosen.has(p.id));
    if (missing.length) throw httpError(400, 'VALIDATION', { fields: { purposes: 'Accept every required purpose to continue.' } });

    // The submission states every choice of this notice version: an optional purpose left
    // unticked withdraws an earlier grant, and one never granted stays unrecorded.
    await ctx.storage.transaction(async (trx) => {
      // Read inside the transaction that writes. A purpose stored as granted but now unticked gets
      // a withdrawal; one already withdrawn gets no second event. Ticked purposes are recorded on
      // each submission, so resubmitting the same choices adds another GRANTED event.
      const previous = new Map((await listConsents(trx, userId)).map((c) => [c.purposeId, c.granted]));
      for (const purpose of CONSENT_PURPOSES) {
        if (chosen.has(purpose.id)) await recordConsent(trx, userId, purpose.id, true, body.noticeVersion);
        else if (previous.get(purpose.id)) await recordConsent(trx, userId, purpose.id, false, body.noticeVersion);
      }
    });
    return onboardingStatus(ctx, userId);
  });

  app.post('/onboarding/complete', async (req) => {
    const { userId } = requireUser(req);
    // Checks the stored consents rather than anything the client sends, so a consent withdrawn in
    // the meantime blocks completion.
    if (!(await hasRequiredConsents(ctx.storage.db, userId))) throw httpError(403, 'CONSENT_REQUIRED');
    // Repeating the call is harmless: the stored time is replaced only while it is null.
    await completeOnboarding(ctx.storage, userId, new Date().toISOString());
    return onboardingStatus(ctx, userId);
  });
}

/**
 * The two flags are independent: withdrawing a required consent later turns consentRecorded false
 * while completed stays true. The noticeVersion is the current one, not the one the user agreed
 * to.
 */
export async function onboardingStatus(ctx: ServerContext, userId: string) {
  const completedAt = await onboardingCompletedAt(ctx.storage, userId);
  return {
    consentRecorded: await hasRequiredConsents(ctx.storage.db, userId),
    noticeVersion: CONSENT_NOTICE_VERSION,
    completed: completedAt !== null,
    completedAt,
  };
}
