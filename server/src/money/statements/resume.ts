import type { ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { PdfPasswordRequired } from '../parsers';
import type { GiveUpContext, JobContext } from '../../jobs/runner';
import { isStorageFailure } from '../../storage/errors';
import {
  PASSWORD_PROTECTED_FILE,
  PROCESSING_ERROR,
  deleteStatement,
  endFailed,
  extract,
  isScheduled,
  notifyOutcome,
  processStatement,
} from './intake';
import { runStatementJob } from './jobs';
import { dropStatementFile, findStatement, setStatus, statementFile, type StatementRow } from './store';
import { moneyChanged } from '../transactions/changes';

/** Deletions a previous run had started are finished before anything else is resumed. */
export async function resumeDeletions(ctx: ServerContext): Promise<void> {
  const rows = await ctx.storage.db.selectFrom('statements').select(['id', 'user_id']).where('deleting_at', 'is not', null).execute();
  for (const row of rows) {
    await deleteStatement(ctx, row.id);
    moneyChanged(ctx, row.user_id, { kind: 'STATEMENT_DELETED', statementId: row.id });
  }
}

/**
 * Statements a previous run left waiting or half-done start again from their kept bytes, each
 * under its job (one that another process holds is left to it). One that was unlocked with a
 * password goes back to asking for it: the password was never kept.
 */
export async function resumeStatements(ctx: ServerContext): Promise<void> {
  const rows = (await ctx.storage.db
    .selectFrom('statements')
    .selectAll()
    .where('status', 'in', ['QUEUED', 'PROCESSING'])
    .where('deleting_at', 'is', null)
    .orderBy('uploaded_at')
    .orderBy('id')
    .execute()) as StatementRow[];
  await Promise.all(rows.filter((s) => !isScheduled(ctx, s.id)).map((s) => runStatementJob(ctx, s.id, (run) => readAgain(ctx, s, run))));
}

/** The work of a statement job taken over from a process that stopped or died. */
export async function takeOverStatement(ctx: ServerContext, run: JobContext): Promise<void> {
  const s = await findStatement(ctx.storage.db, run.job.subject);
  if (!s || (s.status !== 'QUEUED' && s.status !== 'PROCESSING') || s.deleting_at !== null) return;
  await readAgain(ctx, s, run);
}

/**
 * A statement whose job was taken over too often (each process reading it died) is not read
 * again: it fails as a file the reader could not get through, with its notice.
 */
export async function giveUpStatement(ctx: ServerContext, run: GiveUpContext): Promise<void> {
  const s = await findStatement(ctx.storage.db, run.job.subject);
  if (!s || (s.status !== 'QUEUED' && s.status !== 'PROCESSING') || s.deleting_at !== null) return;
  await endFailed(ctx, s.id, { failureCode: 'STATEMENT_NOT_SUPPORTED', failureReason: 'FILE_TOO_COMPLEX' }, async (trx) => {
    await run.fail(trx);
    await notifyOutcome(ctx, s.id, trx);
  });
}

/** Reads the statement again from its kept bytes and saves it. */
async function readAgain(ctx: ServerContext, s: StatementRow, run: JobContext): Promise<void> {
  const { db } = ctx.storage;
  let extracted;
  try {
    const file = await statementFile(db, s.id);
    if (!file) throw new Error('statement bytes missing');
    await setStatus(db, s.id, 'QUEUED');
    extracted = await extract(ctx, s.file_type, file, undefined, { userId: s.user_id, resumed: true });
  } catch (e) {
    // Stopping before the file was read again: its job is handed back for the next run.
    if (run.signal.aborted || (e instanceof HttpError && e.code === 'SERVICE_UNAVAILABLE')) return;
    if (isStorageFailure(e, ctx.storage.engine)) throw e;
    await ctx.storage.transaction(async (trx) => {
      if (e instanceof PdfPasswordRequired) await setStatus(trx, s.id, 'FAILED', { failureCode: PASSWORD_PROTECTED_FILE });
      else if (e instanceof HttpError) await setStatus(trx, s.id, 'FAILED', { failureCode: e.code, failureReason: e.fields.reason ?? null });
      else await setStatus(trx, s.id, 'FAILED', { failureCode: PROCESSING_ERROR });
      if (!(e instanceof PdfPasswordRequired)) await dropStatementFile(trx, s.id);
      await run.finish(trx);
      await notifyOutcome(ctx, s.id, trx);
    });
    return;
  }
  await processStatement(ctx, s.id, extracted, { job: run });
}
