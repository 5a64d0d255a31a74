import type { ServerContext } from '../../context';
import { PdfPasswordRequired } from '../parsers';
import { PASSWORD_PROTECTED_FILE, PROCESSING_ERROR, extract, notifyOutcome, scheduleProcessing } from './intake';
import { setStatus, type StatementRow } from './store';

/**
 * Statements a previous run left waiting or half-done start again from their kept bytes. One that
 * was unlocked with a password goes back to asking for it: the password was never kept.
 */
export function resumeStatements(ctx: ServerContext): void {
  const { db } = ctx;
  const rows = db
    .prepare("SELECT * FROM statements WHERE status IN ('QUEUED', 'PROCESSING') ORDER BY uploaded_at, id")
    .all() as StatementRow[];
  for (const s of rows) {
    void (async () => {
      const file = db.prepare('SELECT bytes FROM statement_files WHERE statement_id = ?').get(s.id) as
        | { bytes: Buffer }
        | undefined;
      try {
        if (!file) throw new Error('statement bytes missing');
        setStatus(db, s.id, 'QUEUED');
        const extracted = await extract(s.file_type, new Uint8Array(file.bytes));
        await scheduleProcessing(ctx, s.id, extracted);
      } catch (e) {
        setStatus(db, s.id, 'FAILED', {
          failureCode: e instanceof PdfPasswordRequired ? PASSWORD_PROTECTED_FILE : PROCESSING_ERROR,
        });
        notifyOutcome(ctx, s.id);
      }
    })();
  }
}
