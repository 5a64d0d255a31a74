// Reports are made as jobs: whichever process claims a report's job makes it, and marks it READY
// (or FAILED), tells the user and finishes the job in one transaction, so each happens once.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../auth/crypto';
import type { ServerContext } from '../../context';
import type { GiveUpContext, JobContext } from '../../jobs/runner';
import { handleJobs } from '../../jobs/service';
import { enqueue } from '../../jobs/store';
import { notify, REPORT_READY } from '../../notifications/notify';
import { isStorageFailure } from '../../storage/errors';
import type { Queryable } from '../../storage/storage';
import { monthLabel } from '../dates';
import { recurringReady } from '../recurring/background';
import { reportContent } from './content';
import { reportPdf } from './pdf';

export const REPORT_JOB = 'report';

/** Queues the making of a report; in the transaction that queues the report itself. */
export function queueReportJob(db: Queryable, reportId: string): Promise<boolean> {
  return enqueue(db, { kind: REPORT_JOB, subject: reportId });
}

export function handleReportJobs(app: FastifyInstance, ctx: ServerContext): void {
  handleJobs(app, ctx, REPORT_JOB, 'background', (run) => makeReport(ctx, run), { giveUp: (run) => giveUpReport(ctx, run) });
  // Reports queued by a version that kept its queue in memory; one whose job is open is left as it is.
  app.addHook('onReady', async () => {
    const pending = await ctx.storage.db.selectFrom('reports').select('id').where('status', 'in', ['QUEUED', 'GENERATING']).orderBy('created_at').orderBy('id').execute();
    for (const r of pending) await queueReportJob(ctx.storage.db, r.id);
  });
}

/** A report whose making was taken over too often (each process making it died) fails as any report that could not be made. */
async function giveUpReport(ctx: ServerContext, run: GiveUpContext): Promise<void> {
  await ctx.storage.transaction(async (trx) => {
    await run.fail(trx);
    await failReport(trx, run.job.subject);
  });
}

function failReport(trx: Queryable, reportId: string) {
  return trx
    .updateTable('reports')
    .set({ status: 'FAILED', failure_code: 'GENERATION_FAILED', updated_at: nowIso() })
    .where('id', '=', reportId)
    .where('status', 'in', ['QUEUED', 'GENERATING'])
    .execute();
}

function errorFields(err: unknown) {
  return { type: (err as Error)?.name, stack: (err as Error)?.stack };
}

async function makeReport(ctx: ServerContext, run: JobContext): Promise<void> {
  const { storage, log } = ctx;
  const reportId = run.job.subject;
  const row = await storage.db.selectFrom('reports').select(['id', 'user_id', 'month', 'status']).where('id', '=', reportId).executeTakeFirst();
  if (!row || (row.status !== 'QUEUED' && row.status !== 'GENERATING')) return;
  let made: { content: string; pdf: Buffer };
  try {
    await storage.transaction(async (trx) => {
      await run.renew(trx);
      await trx.updateTable('reports').set({ status: 'GENERATING', updated_at: nowIso() }).where('id', '=', reportId).execute();
    });
    await recurringReady(storage, row.user_id);
    const content = await reportContent(storage, row.user_id, row.month);
    const user = await storage.db.selectFrom('users').select('display_name').where('id', '=', row.user_id).executeTakeFirst();
    made = { content: JSON.stringify(content), pdf: await reportPdf(content, user?.display_name ?? '') };
  } catch (err) {
    // Tried again after a pause, or left to the process that holds the job now.
    if (isStorageFailure(err, storage.engine) || run.signal.aborted) throw err;
    log.error({ err: errorFields(err), reportId }, 'report generation failed');
    await storage.transaction(async (trx) => {
      await run.finish(trx);
      await failReport(trx, reportId);
    });
    return;
  }
  const ready = (trx: Queryable) =>
    trx.updateTable('reports').set({ status: 'READY', content: made.content, pdf: made.pdf, failure_code: null, updated_at: nowIso() }).where('id', '=', reportId).execute();
  try {
    await storage.transaction(async (trx) => {
      await run.finish(trx);
      await ready(trx);
      await notify(ctx, row.user_id, REPORT_READY, 'Your report is ready', `Your ${monthLabel(row.month)} report is ready to read and download.`, {
        path: `/reports/${reportId}`,
      });
    });
  } catch (err) {
    if (isStorageFailure(err, storage.engine) || run.signal.aborted) throw err;
    // A notice must never turn a finished report into a failed one.
    log.error({ err: errorFields(err), reportId }, 'report notification failed');
    await storage.transaction(async (trx) => {
      await run.finish(trx);
      await ready(trx);
    });
  }
}
