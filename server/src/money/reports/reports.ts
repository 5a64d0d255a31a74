// Monthly reports made in the background (./jobs.ts): QUEUED, then GENERATING, then READY or FAILED.
import { newId, nowIso } from '../../auth/crypto';
import { httpError } from '../../http/errors';
import { hitLimit } from '../../http/rate_limit';
import { lockKey } from '../../storage/sql';
import type { Queryable, Storage } from '../../storage/storage';
import { availableMonths, isMonthKey } from '../dashboard/figures';
import { queueReportJob } from './jobs';

export type ReportStatus = 'QUEUED' | 'GENERATING' | 'READY' | 'FAILED';

interface ReportRow {
  id: string;
  user_id: string;
  month: string;
  status: ReportStatus;
  failure_code: string | null;
  content: string | null;
  created_at: string;
  updated_at: string;
}

const COLUMNS = ['id', 'user_id', 'month', 'status', 'failure_code', 'content', 'created_at', 'updated_at'] as const;
const REPORT_LIMIT = { limit: 20, windowSeconds: 3600 };

function reports(db: Queryable) {
  return db.selectFrom('reports').select(COLUMNS).$narrowType<{ status: ReportStatus }>();
}

/**
 * What asking for a report of `month` starts: `queued` says whether there is new work for the queue
 * (a new report, or the month's last report put back after it failed), `created` whether a new
 * report was made. A report already being made is answered as it stands. A refused request leaves
 * no report behind: the limit is counted in the same transaction.
 */
export async function createReport(
  storage: Storage,
  userId: string,
  month: unknown,
): Promise<{ row: ReportRow; created: boolean; queued: boolean }> {
  if (!isMonthKey(month) || !(await availableMonths(storage.db, userId)).includes(month)) {
    throw httpError(400, 'VALIDATION', { fields: { month: 'Choose a month that has statement data.' } });
  }
  return storage.transaction(async (trx) => {
    // Two requests at once for the same month make one report.
    await lockKey(storage.engine, trx, `report\n${userId}`);
    const result = await startReport(trx, userId, month);
    if (result.queued) {
      await hitLimit(storage, 'report_create', userId, REPORT_LIMIT);
      await queueReportJob(trx, result.row.id);
    }
    return result;
  });
}

async function startReport(trx: Queryable, userId: string, month: string): Promise<{ row: ReportRow; created: boolean; queued: boolean }> {
  const ofMonth = () => reports(trx).where('user_id', '=', userId).where('month', '=', month);
  const pending = await ofMonth().where('status', 'in', ['QUEUED', 'GENERATING']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (pending) return { row: pending, created: false, queued: false };
  const last = await ofMonth().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  // "Generate again" on a failed report's page follows that same report, so it is the one made anew.
  if (last?.status === 'FAILED') {
    await trx.updateTable('reports').set({ status: 'QUEUED', failure_code: null, updated_at: nowIso() }).where('id', '=', last.id).execute();
    return { row: await reports(trx).where('id', '=', last.id).executeTakeFirstOrThrow(), created: false, queued: true };
  }
  const now = nowIso();
  const id = newId();
  await trx.insertInto('reports').values({ id, user_id: userId, month, status: 'QUEUED', created_at: now, updated_at: now }).execute();
  return { row: await reports(trx).where('id', '=', id).executeTakeFirstOrThrow(), created: true, queued: true };
}

/** An id holding U+0000 names no report (PostgreSQL would refuse it as text). */
function knownId(id: string): boolean {
  return !id.includes('\u0000');
}

export async function ownReport(db: Queryable, userId: string, id: string): Promise<ReportRow> {
  const row = knownId(id) ? await reports(db).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst() : undefined;
  if (!row) throw httpError(404, 'NOT_FOUND');
  return row;
}

export async function reportListDocument(db: Queryable, userId: string) {
  const rows = await reports(db).where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute();
  return {
    availableMonths: await availableMonths(db, userId),
    items: rows.map((r) => ({ id: r.id, month: r.month, status: r.status, createdAt: r.created_at })),
  };
}

export function reportDocument(row: ReportRow) {
  return {
    id: row.id,
    month: row.month,
    status: row.status,
    failureCode: row.status === 'FAILED' ? row.failure_code : null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    content: row.status === 'READY' && row.content ? JSON.parse(row.content) : null,
    downloadPath: row.status === 'READY' ? `/reports/${row.id}/download` : null,
  };
}

export async function reportPdfBytes(db: Queryable, userId: string, id: string): Promise<{ month: string; pdf: Buffer }> {
  const row = knownId(id)
    ? await db.selectFrom('reports').select(['month', 'pdf']).where('id', '=', id).where('user_id', '=', userId).where('status', '=', 'READY').executeTakeFirst()
    : undefined;
  if (!row?.pdf) throw httpError(404, 'NOT_FOUND');
  return { month: row.month, pdf: row.pdf };
}
