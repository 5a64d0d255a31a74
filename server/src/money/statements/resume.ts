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
import { setStatus, type StatementRow } from './store';
import { moneyChanged } from '../transactions/changes';

/** Deletions a previous run had started are finished before anything else is resumed. */
export async function resumeDeletions(ctx: ServerContext): Promise<void> {
  const rows = ctx.db.prepare('SELECT id, user_id FROM statements WHERE deleting_at IS NOT NULL').all() as { id: string; user_id: string }[];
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
  const { db } = ctx;
  const rows = db
    .prepare("SELECT * FROM statements WHERE status IN ('QUEUED', 'PROCESSING') AND deleting_at IS NULL ORDER BY uploaded_at, id")
    .all() as StatementRow[];
  const jobs = rows
    .filter((s) => !isScheduled(ctx, s.id))
    .map(async (s) => {
      const file = db.prepare('SELECT bytes FROM statement_files WHERE statement_id = ?').get(s.id) as
        | { bytes: Buffer }
        | undefined;
      try {
        if (!file) throw new Error('statement bytes missing');
        setStatus(db, s.id, 'QUEUED');
        const extracted = await extract(ctx, s.file_type, new Uint8Array(file.bytes), undefined, { userId: s.user_id, resumed: true });
        await scheduleProcessing(ctx, s.id, extracted);
      } catch (e) {
        // Stopping before the file was read again: it stays waiting for the next start.
        if (e instanceof HttpError && e.code === 'SERVICE_UNAVAILABLE') return;
        if (e instanceof PdfPasswordRequired) setStatus(db, s.id, 'FAILED', { failureCode: PASSWORD_PROTECTED_FILE });
        else if (e instanceof HttpError) setStatus(db, s.id, 'FAILED', { failureCode: e.code, failureReason: e.fields.reason ?? null });
        else setStatus(db, s.id, 'FAILED', { failureCode: PROCESSING_ERROR });
        if (!(e instanceof PdfPasswordRequired)) db.prepare('DELETE FROM statement_files WHERE statement_id = ?').run(s.id);
        await notifyOutcome(ctx, s.id);
      }
    });
  await Promise.all(jobs);
}
