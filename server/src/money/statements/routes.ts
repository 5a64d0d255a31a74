/*
 * Serves the HTTP side of bank statements and ties their background work to the server's life. An
 * upload or an unlocked PDF is read during the request, then its extracted content goes to the
 * statement queue, and the client follows progress through the status route. Handlers identify the
 * user first and look the statement up under that user's id before acting on it. Startup resumes
 * what an earlier run left undone, and closing stops the parsers and the queue.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { requireUser } from '../../http/auth_guard';
import { httpError, validate } from '../../http/errors';
import { hitLimit } from '../../http/rate_limit';
import { STATEMENT_PROCESSING, hasConsent } from '../../privacy/consents';
import { PdfPasswordRequired } from '../parsers';
import { closeParserPool } from '../parsers/pool';
import { REVIEW_ACTIONS, completeReview, openReviewItems, resolveReviewItem } from '../review/store';
import { moneyChanged } from '../transactions/changes';
import {
  PASSWORD_PROTECTED_FILE,
  acceptStatement,
  deleteStatement,
  extract,
  notifyOutcome,
  refuseUnusable,
  scheduleProcessing,
  stopStatementJobs,
  type StatementUpload,
} from './intake';
import { giveUpStatement, resumeDeletions, resumeStatements, takeOverStatement } from './resume';
import { STATEMENT_JOB } from './jobs';
import { handleJobs } from '../../jobs/service';
import { errorSummary } from '../../log';
import {
  ownStatement,
  ownStatementId,
  removeStatementRow,
  setStatus,
  statementDoc,
  statementFile,
  statementPage,
} from './store';

const UPLOAD_LIMIT = { limit: 30, windowSeconds: 3600 };
/**
 * Counted per statement, not per user: ten tries in fifteen minutes on one file leave the user's
 * other files unaffected.
 */
const PASSWORD_LIMIT = { limit: 10, windowSeconds: 15 * 60 };

/**
 * Query values arrive as text, so limit stays a string here and pageSize turns it into a number.
 */
const listQuery = z.object({
  cursor: z.string().min(1, 'This page link is no longer valid.').max(500).optional(),
  limit: z.string().max(4).optional(),
});
const passwordBody = z.object({
  password: z.string('Enter the PDF password.').min(1, 'Enter the PDF password.').max(256, 'Use at most 256 characters.'),
});
/**
 * The accepted values come from REVIEW_ACTIONS, but the message spells them out by hand, so a new
 * action needs both changed.
 */
const resolveBody = z.object({ action: z.enum(REVIEW_ACTIONS, 'Choose CONFIRM, MARK_TRANSFER or IGNORE.') });

type IdParams = { Params: { id: string } };

export async function statementRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx.storage;
  // Fastify refuses to add the same request decorator twice, so the plugin is registered only if
  // the app does not have it yet.
  if (!app.hasRequestDecorator('isMultipart')) {
    await app.register(multipart, { throwFileSizeLimit: true });
  }

  app.addHook('onReady', async () => {
    // Not awaited, so a long resume does not hold up startup. The first catch sits before the
    // then, so statements are still resumed when finishing the deletions failed.
    void resumeDeletions(ctx)
      .catch((err: unknown) => ctx.log.error({ err: errorSummary(err) }, 'resuming deletions failed'))
      .then(() => resumeStatements(ctx))
      .catch((err: unknown) => ctx.log.error({ err: errorSummary(err) }, 'resuming statements failed'));
  });
  // Statements another process was reading when it stopped or died, once their leases end.
  handleJobs(app, ctx, STATEMENT_JOB, 'statements', (run) => takeOverStatement(ctx, run), { giveUp: (run) => giveUpStatement(ctx, run) });
  // Before connections drain: uploads being read fail at once and the background job stops at
  // its next batch, so that stopping the server never waits on a file.
  app.addHook('preClose', async () => {
    await closeParserPool(ctx);
    await stopStatementJobs(ctx);
  });

  app.get('/statements', async (req) => {
    const { userId } = requireUser(req);
    const q = validate(listQuery, req.query);
    return statementPage(db, userId, q.cursor, q.limit);
  });

  app.post('/statements', async (req, reply) => {
    const { userId } = requireUser(req);
    // Refused before a byte of the file is read.
    if (!(await hasConsent(db, userId, STATEMENT_PROCESSING))) throw httpError(403, 'CONSENT_REQUIRED');
    // Counted before the body is read, so an upload that later proves malformed still uses one of
    // the 30 per hour, while one refused for missing consent does not.
    await hitLimit(ctx.storage, 'statement-upload', userId, UPLOAD_LIMIT);
    const upload = await readUpload(req, ctx.config.uploadLimitBytes);
    const { statement, extracted } = await acceptStatement(ctx, userId, upload);
    // Processing runs after the response. With nothing extracted no job will follow, so the
    // outcome notice has to be sent from here.
    if (extracted) void scheduleProcessing(ctx, statement.id, extracted);
    else await notifyOutcome(ctx, statement.id);
    // 202 because the work may still be going on; the document shows the row as acceptStatement
    // returned it, not the final result.
    return reply.code(202).send(await statementDoc(db, statement));
  });

  app.get<IdParams>('/statements/:id', async (req) => {
    const { userId } = requireUser(req);
    return statementDoc(db, await ownStatement(db, userId, req.params.id));
  });

  app.get<IdParams>('/statements/:id/status', async (req) => {
    const { userId } = requireUser(req);
    return statementDoc(db, await ownStatement(db, userId, req.params.id));
  });

  app.post<IdParams>('/statements/:id/password', async (req) => {
    const { userId } = requireUser(req);
    const statement = await ownStatement(db, userId, req.params.id);
    const { password } = validate(passwordBody, req.body);
    // Only a statement that failed for want of a password gets through. Once a password has worked
    // the status is QUEUED, so a repeated request gets 409 instead of scheduling the file twice.
    if (statement.status !== 'FAILED' || statement.failure_code !== PASSWORD_PROTECTED_FILE) {
      throw httpError(409, 'VALIDATION', { fields: { password: 'This statement is not waiting for a password.' } });
    }
    const file = await statementFile(db, statement.id);
    if (!file) throw httpError(409, 'VALIDATION', { fields: { password: 'This file is no longer here. Upload it again.' } });
    await hitLimit(ctx.storage, 'statement-password', statement.id, PASSWORD_LIMIT);
    let extracted;
    try {
      extracted = await extract(ctx, statement.file_type, file, password, { userId });
    } catch (e) {
      // The row and its kept bytes stay as they are, so the user can try another password.
      if (e instanceof PdfPasswordRequired) {
        throw httpError(400, 'VALIDATION', { fields: { password: 'That password did not open the statement.' } });
      }
      // Unlocked but unusable: nothing is kept, as for any other unsupported upload.
      if ((e as { code?: string }).code === 'STATEMENT_NOT_SUPPORTED') await removeStatementRow(db, statement.id);
      // Other errors leave the statement waiting for its password, so the same request can be sent
      // again later.
      throw e;
    }
    try {
      await refuseUnusable(ctx, userId, extracted);
    } catch (e) {
      // The row goes before the error is passed on, so the user starts over with a new upload.
      await removeStatementRow(db, statement.id);
      throw e;
    }
    // Also clears the failure code, since setStatus nulls what it is not given. If the server
    // stops after this, the next start finds the QUEUED row, reads the bytes without a password
    // and goes back to asking for one.
    await setStatus(db, statement.id, 'QUEUED');
    void scheduleProcessing(ctx, statement.id, extracted);
    // Read again because the row loaded above still says FAILED.
    return statementDoc(db, await ownStatement(db, userId, statement.id));
  });

  app.delete<IdParams>('/statements/:id', async (req) => {
    const { userId } = requireUser(req);
    // one marked already (a deletion cut short, or still running) is finished rather than unknown
    const id = await ownStatementId(db, userId, req.params.id);
    if (!id) throw httpError(404, 'NOT_FOUND');
    // Its transactions and review items go with it; the month totals follow through the triggers.
    await deleteStatement(ctx, id);
    // Sent after the deletion, so listeners that recompute figures no longer find the statement's
    // transactions.
    moneyChanged(ctx, userId, { kind: 'STATEMENT_DELETED', statementId: id });
    return { id, deleted: true };
  });

  app.get<IdParams>('/statements/:id/review-items', async (req) => {
    const { userId } = requireUser(req);
    return openReviewItems(db, await ownStatement(db, userId, req.params.id));
  });

  app.post<{ Params: { id: string; itemId: string } }>('/statements/:id/review-items/:itemId/resolve', async (req) => {
    const { userId } = requireUser(req);
    const statement = await ownStatement(db, userId, req.params.id);
    const { action } = validate(resolveBody, req.body);
    await resolveReviewItem(ctx.storage, statement, req.params.itemId, action);
    // The item id is passed on as the transaction id, so listeners can tell which transaction was
    // touched.
    moneyChanged(ctx, userId, { kind: 'TRANSACTIONS_EDITED', statementId: statement.id, transactionIds: [req.params.itemId] });
    const items = await openReviewItems(db, statement);
    // The statement is loaded afresh so that its fields and open count reflect the item just
    // resolved.
    return { ...items, statement: await statementDoc(db, await ownStatement(db, userId, statement.id)) };
  });

  app.post<IdParams>('/statements/:id/complete-review', async (req) => {
    const { userId } = requireUser(req);
    const statement = await ownStatement(db, userId, req.params.id);
    await completeReview(db, statement);
    return statementDoc(db, await ownStatement(db, userId, statement.id));
  });
}

/** The one file part `file`; other text parts are ignored, a second file is refused. */
async function readUpload(req: FastifyRequest, limitBytes: number): Promise<StatementUpload> {
  if (!req.isMultipart()) {
    throw httpError(400, 'VALIDATION', { fields: { file: 'Send the statement as a multipart form with a part "file".' } });
  }
  let upload: StatementUpload | null = null;
  // Two files are let through on purpose: the second one reaches the loop and gets the message
  // below, where a limit of one would end in the plugin's own error.
  const parts = req.parts({ limits: { fileSize: limitBytes, files: 2, fields: 5, fieldSize: 1024, parts: 8 } });
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || upload) {
      // An unread file stream would stall the rest of the request, so it is drained before
      // refusing.
      part.file.resume();
      throw httpError(400, 'VALIDATION', { fields: { file: 'Send one statement file in the part "file".' } });
    }
    // Holds the whole file in memory. A file above limitBytes makes toBuffer throw instead of
    // returning cut-off bytes.
    upload = { fileName: part.filename || '', bytes: await part.toBuffer() };
  }
  // Reached with null when the form held only text parts or none.
  if (!upload) throw httpError(400, 'VALIDATION', { fields: { file: 'Choose a statement file.' } });
  return upload;
}
