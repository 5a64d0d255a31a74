/*
 * Registers the HTTP routes for a user's money figures, reports and assistant chats, and ties
 * their background work to the life of the server. Handlers first get the user from requireUser
 * and pass that id on, so the id never comes from the path, query or body. Bodies are checked
 * against the schemas below before any work starts, and the figures themselves are made by the
 * imported functions. Report jobs, recurring rebuilds and the money-change listener are set up
 * before the routes, and the close hook stops the jobs and then the rebuilds.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { requireUser } from '../http/auth_guard';
import { httpError, validate } from '../http/errors';
import { askQuestion, chatDocument, chatList, createChat, usageDocument } from './assistant/chats';
import { dashboardDocument } from './dashboard/document';
import { healthScore } from './health/score';
import { insightsDocument } from './insights/insights';
import { recurringList, setRecurringStatus } from './recurring/store';
import {
  createReport,
  ownReport,
  reportDocument,
  reportListDocument,
  reportPdfBytes,
} from './reports/reports';
import { REPORT_JOB, handleReportJobs } from './reports/jobs';
import { stopJobs, wakeJobs } from '../jobs/service';
import { rebuildSoon, recurringReady, startRecurringRebuilds } from './recurring/background';
import { onMoneyChanged, type MoneyChangeListener } from './transactions/changes';

const recurringBody = z.object({
  status: z.enum(['DISMISSED', 'ACTIVE'], 'Choose DISMISSED or ACTIVE.'),
});
/**
 * Bounds only the length, 1 to 7 characters, which is what "YYYY-MM" takes up; this schema does
 * not check the form.
 */
const reportBody = z.object({ month: z.string('Choose a month.').min(1, 'Choose a month.').max(7, 'Choose a month.') });
const newChatBody = z.object({ continueFromId: z.string().max(100).nullish() });
/**
 * Trimming comes before the length checks, so a message of spaces fails as empty, and padding
 * around a 500-character question does not count against it.
 */
const askBody = z.object({
  message: z
    .string('Type a question.')
    .transform((s) => s.trim())
    .refine((s) => s.length >= 1, 'Type a question.')
    .refine((s) => s.length <= 500, 'Keep your question to 500 characters.'),
  sessionId: z.string().max(100).nullish(),
});

// An import or an edit starts the rebuild at once, so the next read usually finds it done.
const rebuildAfterChange: MoneyChangeListener = (ctx, userId) => {
  // Not awaited, so the import or edit that caused the change does not wait for the rebuild. The
  // catch is needed because nobody else holds this promise, and a failure would otherwise be an
  // unhandled rejection.
  rebuildSoon(ctx.storage, userId).catch((err: Error) => ctx.log.error({ err: { type: err.name, message: err.message }, userId }, 'recurring rebuild failed'));
};

/**
 * The anchors make the whole header value match, so a valid key with a space or comma added is
 * refused.
 */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** Dashboard, insights, health score, recurring payments, reports and the assistant. */
export async function registerFigureRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { storage } = ctx;
  const { db } = storage;
  handleReportJobs(app, ctx);
  // The handle is kept because the close hook has to stop what is started here.
  const rebuilds = startRecurringRebuilds(storage, ctx.config.databaseUrl, ctx.log);
  onMoneyChanged(rebuildAfterChange);
  app.addHook('onClose', async () => {
    // A report being made hands its job back before the rebuilds it may wait on stop.
    await stopJobs(ctx);
    await rebuilds.close();
  });

  // Passes storage rather than db, because the dashboard starts a rebuild and opens a snapshot of
  // its own.
  app.get<{ Querystring: { month?: string } }>('/dashboard', async (req) => {
    const { userId } = requireUser(req);
    return dashboardDocument(storage, userId, req.query.month);
  });

  app.get<{ Querystring: { month?: string } }>('/insights', async (req) => {
    const { userId } = requireUser(req);
    return insightsDocument(db, userId, req.query.month);
  });

  app.get('/financial-health', async (req) => {
    const { userId } = requireUser(req);
    return healthScore(db, userId);
  });

  app.get<{ Querystring: { status?: string } }>('/recurring', async (req) => {
    const { userId } = requireUser(req);
    // Awaited before the list is read, unlike the dashboard, which answers from the last build.
    await recurringReady(storage, userId);
    return recurringList(storage, userId, req.query.status);
  });

  app.patch<{ Params: { id: string } }>('/recurring/:id', async (req) => {
    const { userId } = requireUser(req);
    // Validation comes first, so a bad status is refused without waiting on the recurring build.
    const body = validate(recurringBody, req.body);
    await recurringReady(storage, userId);
    return setRecurringStatus(storage, userId, req.params.id, body.status);
  });

  app.get('/reports', async (req) => {
    const { userId } = requireUser(req);
    return reportListDocument(db, userId);
  });

  app.post('/reports', async (req, reply) => {
    const { userId } = requireUser(req);
    const body = validate(reportBody, req.body);
    const { row, created, queued } = await createReport(storage, userId, body.month);
    // The wake-up comes after createReport has resolved, and is skipped when nothing was queued.
    if (queued) wakeJobs(ctx, REPORT_JOB);
    // 201 tells the client that a report was created, 200 that the row returned was not made by
    // this request.
    return reply.code(created ? 201 : 200).send(reportDocument(row));
  });

  app.get<{ Params: { id: string } }>('/reports/:id', async (req) => {
    const { userId } = requireUser(req);
    return reportDocument(await ownReport(db, userId, req.params.id));
  });

  app.get<{ Params: { id: string } }>('/reports/:id/download', async (req, reply) => {
    const { userId } = requireUser(req);
    const { month, pdf } = await reportPdfBytes(db, userId, req.params.id);
    // The attachment disposition asks the browser to save the file instead of showing it, and the
    // month goes into the name so that reports for different months stay apart.
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="brookvane-report-${month}.pdf"`)
      .send(pdf);
  });

  app.get('/ai/chat/sessions', async (req) => {
    const { userId } = requireUser(req);
    return chatList(db, userId);
  });

  app.get<{ Params: { id: string } }>('/ai/chat/sessions/:id', async (req) => {
    const { userId } = requireUser(req);
    return chatDocument(db, userId, req.params.id);
  });

  app.post('/ai/chat/sessions', async (req, reply) => {
    const { userId } = requireUser(req);
    // A request without a body counts as an empty object, which passes because continueFromId is
    // optional.
    const body = validate(newChatBody, req.body ?? {});
    const chat = await createChat(storage, userId, body.continueFromId);
    // Reads the new chat back through the same function as the GET route, so both answer in one
    // shape.
    return reply.code(201).send(await chatDocument(db, userId, chat.id));
  });

  app.post('/ai/chat', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(askBody, req.body);
    const header = req.headers['idempotency-key'];
    const key = Array.isArray(header) ? header[0] : header;
    // The key is optional: a missing header skips the check and is passed on as null. An empty
    // header is not missing and fails the pattern.
    if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) {
      throw httpError(400, 'VALIDATION', { fields: { 'Idempotency-Key': 'Send a key of 8 to 128 letters, digits, "-" or "_".' } });
    }
    return askQuestion(storage, userId, { message: body.message, sessionId: body.sessionId, idempotencyKey: key ?? null });
  });

  app.get('/ai/usage', async (req) => {
    const { userId } = requireUser(req);
    return usageDocument(storage, userId);
  });
}
