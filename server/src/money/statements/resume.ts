import type { ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { PdfPasswordRequired } from '../parsers';
import {
  PASSWORD_PROTECTED_FILE,
  PROCESSING_ERROR,
  deleteStatement,
  extract,
  isScheduled,
  notifyOutcome,
  scheduleProcessing,
} from './intake';
import { dropStatementFile, setStatus, statementFile, type StatementRow } from './store';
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
 * Statements a previous run left waiting or half-done start again from their kept bytes. One that
 * was unlocked with a password goes back to asking for it: the password was never kept.
 */
export async function resumeStatements(ctx: ServerContext): Promise<void> {
  const { db } = ctx.storage;
  const rows = (await db
    .selectFrom('statements')
    .selectAll()
    .where('status', 'in', ['QUEUED', 'PROCESSING'])
    .where('deleting_at', 'is', null)
    .orderBy('uploaded_at')
    .orderBy('id')
    .execute()) as StatementRow[];
  const jobs = rows
    .filter((s) => !isScheduled(ctx, s.id))
    .map(async (s) => {
      try {
        const file = await statementFile(db, s.id);
        if (!file) throw new Error('statement bytes missing');
        await setStatus(db, s.id, 'QUEUED');
        const extracted = await extract(ctx, s.file_type, file, undefined, { userId: s.user_id, resumed: true });
        await scheduleProcessing(ctx, s.id, extracted);
      } catch (e) {
        // Stopping before the file was read again: it stays waiting for the next start.
        if (e instanceof HttpError && e.code === 'SERVICE_UNAVAILABLE') return;
        if (e instanceof PdfPasswordRequired) await setStatus(db, s.id, 'FAILED', { failureCode: PASSWORD_PROTECTED_FILE });
        else if (e instanceof HttpError) await setStatus(db, s.id, 'FAILED', { failureCode: e.code, failureReason: e.fields.reason ?? null });
        else await setStatus(db, s.id, 'FAILED', { failureCode: PROCESSING_ERROR });
        if (!(e instanceof PdfPasswordRequired)) await dropStatementFile(db, s.id);
        await notifyOutcome(ctx, s.id);
      }
    });
  await Promise.all(jobs);
}
