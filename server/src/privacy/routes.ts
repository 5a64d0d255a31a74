/*
 * Serves the privacy page of a signed-in user: what is stored, consents, data exports and account
 * deletion. Handlers take the user id from requireUser and pass it to the lookups and writes that
 * follow, so a path parameter picks only among that user's own records. Consent and deletion
 * changes answer with privacyDocument, read again after the write, so the client gets the whole
 * new state at once. Export and deletion confirm the user before writing anything, and login
 * events are recorded only after the change itself has gone through.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findUser } from '../auth/accounts';
import { recordLoginEvent } from '../auth/login_history';
import type { ServerContext } from '../context';
import { requireUser } from '../http/auth_guard';
import { httpError, validate } from '../http/errors';
import { hitLimit } from '../http/rate_limit';
import { SECURITY_ALERT, notify } from '../notifications/notify';
import { sendMail } from '../outbox/outbox';
import { CONSENT_NOTICE_VERSION, CONSENT_PURPOSES, consentPurpose } from '../pages/content';
import { confirmIdentity, confirmSecondFactor, secondFactorFields } from '../security/step_up';
import { listConsents, recordConsent } from './consents';
import {
  cancelDeletion,
  createDataExport,
  exportFile,
  findRequest,
  isDownloadable,
  listRequests,
  requestDocument,
  scheduleDeletion,
  scheduledDeletion,
} from './data_requests';
import { OWNED_TABLES, countUserRows } from './export';

/**
 * An export asks for the second-factor fields alone, while deletion below also asks for the
 * password.
 */
const exportBody = z.object({ ...secondFactorFields });
const deleteBody = z.object({
  password: z.string('Enter your password.').min(1, 'Enter your password.').max(128, 'Enter your password.'),
  ...secondFactorFields,
});
const grantBody = z.object({
  noticeVersion: z
    .string('Send the notice version you agreed to.')
    .min(1, 'Send the notice version you agreed to.')
    .max(64),
});

/**
 * Five exports per user in 24 * 3600 = 86,400 seconds, which is one day.
 */
const EXPORT_LIMIT = { limit: 5, windowSeconds: 24 * 3600 };
export const EXPORT_FILE_NAME = 'brookvane-my-data.json';

export function privacyRoutes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.storage.db;

  app.get('/privacy', async (req) => {
    const { userId } = requireUser(req);
    return privacyDocument(ctx, userId);
  });

  app.get('/privacy/consents', async (req) => {
    const { userId } = requireUser(req);
    return { items: await consentItems(ctx, userId) };
  });

  app.post<{ Params: { purposeId: string } }>('/privacy/consents/:purposeId/withdraw', async (req) => {
    const { userId } = requireUser(req);
    const purpose = consentPurpose(req.params.purposeId);
    // Looked up among the user's own records, so a purpose that exists but was never recorded for
    // this user gets the same 404 as an unknown one.
    const current = (await listConsents(db, userId)).find((c) => c.purposeId === req.params.purposeId);
    if (!purpose || !current) throw httpError(404, 'NOT_FOUND');
    // Withdrawing twice writes no second record or event and still returns the document. The
    // withdrawal carries the notice version of the consent it ends, not the current version.
    if (current.granted) {
      await recordConsent(db, userId, purpose.id, false, current.noticeVersion);
      await recordLoginEvent(db, userId, 'consent_withdrawn', req);
    }
    return privacyDocument(ctx, userId);
  });

  app.post<{ Params: { purposeId: string } }>('/privacy/consents/:purposeId/grant', async (req) => {
    const { userId } = requireUser(req);
    const purpose = consentPurpose(req.params.purposeId);
    if (!purpose) throw httpError(404, 'NOT_FOUND');
    const body = validate(grantBody, req.body);
    // Consent counts only for the notice now in force. A page left open while the version moved on
    // sends the old one and is refused, so no consent is stored for a text the user did not see.
    if (body.noticeVersion !== CONSENT_NOTICE_VERSION) {
      throw httpError(400, 'VALIDATION', {
        fields: { noticeVersion: 'The privacy notice has changed. Review it again before agreeing.' },
      });
    }
    await recordConsent(db, userId, purpose.id, true, body.noticeVersion);
    await recordLoginEvent(db, userId, 'consent_granted', req);
    return privacyDocument(ctx, userId);
  });

  app.post('/privacy/export-request', async (req) => {
    const { userId } = requireUser(req);
    // A request without a body is checked as an empty object, so any complaint is about its fields
    // and not about the missing body.
    const body = validate(exportBody, req.body ?? {});
    // The result is not used, so a refusal has to come as a throw. Running before hitLimit, a
    // failed confirmation does not use up one of the day's five exports.
    await confirmSecondFactor(ctx, userId, body);
    await hitLimit(ctx.storage, 'data_export', userId, EXPORT_LIMIT);
    const row = await createDataExport(ctx, userId);
    await recordLoginEvent(db, userId, 'data_export_requested', req);
    return requestDocument(row);
  });

  app.get<{ Params: { id: string } }>('/privacy/requests/:id/download', async (req, reply) => {
    const { userId } = requireUser(req);
    const row = await findRequest(db, userId, req.params.id);
    // The row is searched by user and id together. An unknown id, another user's request, one that
    // is not downloadable and one without a file all end in the same 404.
    const file = row && isDownloadable(row) ? await exportFile(ctx, row) : null;
    if (!file) throw httpError(404, 'NOT_FOUND');
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${EXPORT_FILE_NAME}"`)
      .send(file);
  });

  app.post('/privacy/delete-request', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(deleteBody, req.body);
    // Must stay ahead of scheduleDeletion: nothing is scheduled until the password and the
    // second-factor fields have been accepted.
    await confirmIdentity(ctx, userId, body.password, body);
    const { row, created } = await scheduleDeletion(ctx, userId);
    // The event, the mail and the alert go out only when this call created the schedule. Repeating
    // the request returns the document without telling the user again.
    if (created) {
      await recordLoginEvent(db, userId, 'account_deletion_requested', req);
      const user = await findUser(db, userId);
      // Without an account row there is no address to write to; only the mail is skipped, and the
      // alert below is still sent.
      if (user) {
        await sendMail(ctx, {
          to: user.email,
          kind: 'account_deletion_scheduled',
          subject: 'Your BrookVane account is scheduled for deletion',
          body:
            `Your BrookVane account and all its data will be deleted on ${row.scheduled_for}.\n\n` +
            'Changed your mind? Sign in and choose Cancel account deletion in Settings › Privacy & data before then.\n' +
            'If you did not ask for this, sign in, cancel the deletion and change your password.',
        });
      }
      await notify(
        ctx,
        userId,
        SECURITY_ALERT,
        'Account deletion scheduled',
        `Your account will be deleted on ${row.scheduled_for}. You can cancel until then.`,
        {
          path: '/settings/security',
        },
      );
    }
    return privacyDocument(ctx, userId);
  });

  app.post('/privacy/delete-request/cancel', async (req) => {
    const { userId } = requireUser(req);
    // Takes a session but no password, in line with the mail, which says to sign in and cancel.
    // The event is written only if the cancellation did not throw.
    await cancelDeletion(ctx, userId);
    await recordLoginEvent(db, userId, 'account_deletion_cancelled', req);
    return privacyDocument(ctx, userId);
  });
}

/**
 * Builds the answer shared by the routes above. The parts are read one after another and not in
 * one transaction, so a change made meanwhile may show in one part and not in another. The
 * deletion part is null when none is scheduled.
 */
export async function privacyDocument(ctx: ServerContext, userId: string) {
  const deletion = await scheduledDeletion(ctx.storage.db, userId);
  return {
    stored: await storedSummary(ctx, userId),
    consents: await consentItems(ctx, userId),
    requests: (await listRequests(ctx.storage.db, userId)).map((r) => requestDocument(r)),
    deletion: deletion
      ? { id: deletion.id, requestedAt: deletion.requested_at, scheduledFor: deletion.scheduled_for }
      : null,
  };
}

/** The user's consent records, in the order of the notice. */
async function consentItems(ctx: ServerContext, userId: string) {
  // Indexed by purpose so that the notice's list can set the order. The filter drops purposes
  // without a record, which makes the non-null assertion below hold; records for purposes no
  // longer in the list are left out.
  const records = new Map((await listConsents(ctx.storage.db, userId)).map((c) => [c.purposeId, c]));
  return CONSENT_PURPOSES.filter((p) => records.has(p.id)).map((p) => {
    const c = records.get(p.id)!;
    return {
      purposeId: p.id,
      granted: c.granted,
      required: p.required,
      noticeVersion: c.noticeVersion,
      updatedAt: c.updatedAt,
    };
  });
}

// Bookkeeping and derived tables that mean nothing to a reader; their rows are still in the export.
const UNLISTED = new Set([
  'users',
  'consent_events',
  'push_deliveries',
  'feedback_attachments',
  'blobs',
  'figures_state',
  'monthly_category_totals',
  'ai_requests',
]);

/** What is kept for the account: the account itself, then how many records of each kind. */
async function storedSummary(ctx: ServerContext, userId: string): Promise<Record<string, string | number>> {
  const db = ctx.storage.db;
  const user = await db.selectFrom('users').select(['email', 'created_at', 'terms_version', 'privacy_version']).where('id', '=', userId).executeTakeFirst();
  const stored: Record<string, string | number> = {};
  // With no account row the summary holds only the counts. The accepted versions appear only when
  // they are set, so a missing key means none was stored.
  if (user) {
    stored.email = user.email;
    stored.account_created = user.created_at;
    if (user.terms_version) stored.terms_version_accepted = user.terms_version;
    if (user.privacy_version) stored.privacy_policy_version_accepted = user.privacy_version;
  }
  // Filtering comes before counting, so unlisted tables are not queried. The counts share one flat
  // object with the account fields, keyed by table name.
  const counts = await countUserRows(db, userId, OWNED_TABLES.filter((t) => !UNLISTED.has(t.table)));
  for (const [table, n] of counts) stored[table] = n;
  return stored;
}
