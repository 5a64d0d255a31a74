// Monthly reports made in the background: QUEUED, then GENERATING, then READY or FAILED.
import type { Database } from 'better-sqlite3';
import type { Logger } from 'pino';
import { newId, nowIso } from '../../auth/crypto';
import type { ServerContext } from '../../context';
import { httpError } from '../../http/errors';
import { notify, REPORT_READY } from '../../notifications/notify';
import { availableMonths, isMonthKey } from '../dashboard/figures';
import { monthLabel } from '../dates';
import { reportContent } from './content';
import { recurringReady } from '../recurring/background';
import { reportPdf } from './pdf';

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

const SELECT = 'SELECT id, user_id, month, status, failure_code, content, created_at, updated_at FROM reports';

/** Runs report jobs one after another and lets the server wait for them before it closes. */
export class ReportQueue {
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  private readonly db: Database;
  private readonly log: Logger;

  constructor(private readonly ctx: ServerContext) {
    this.db = ctx.db;
    this.log = ctx.log;
  }

  enqueue(reportId: string): void {
    if (this.closed) return;
    this.chain = this.chain.then(() => new Promise<void>((r) => setImmediate(r))).then(() => this.run(reportId));
  }

  /** Waits for queued work; reports still queued when the server stops are picked up on the next start. */
  async close(): Promise<void> {
    this.closed = true;
    await this.chain;
  }

  /** Puts back in the queue what an earlier process left unfinished. */
  resume(): void {
    const rows = this.db.prepare("SELECT id FROM reports WHERE status IN ('QUEUED', 'GENERATING') ORDER BY created_at").all() as {
      id: string;
    }[];
    for (const r of rows) this.enqueue(r.id);
  }

  private async run(reportId: string): Promise<void> {
    const { db } = this;
    if (!db.open) return;
    try {
      const row = db.prepare(`${SELECT} WHERE id = ?`).get(reportId) as ReportRow | undefined;
      if (!row || (row.status !== 'QUEUED' && row.status !== 'GENERATING')) return;
      setStatus(db, reportId, 'GENERATING');
      await recurringReady(db, row.user_id);
      const content = reportContent(db, row.user_id, row.month);
      const user = db.prepare('SELECT display_name FROM users WHERE id = ?').get(row.user_id) as { display_name?: string } | undefined;
      const pdf = await reportPdf(content, user?.display_name ?? '');
      if (!db.open) return;
      db.prepare("UPDATE reports SET status = 'READY', content = ?, pdf = ?, failure_code = NULL, updated_at = ? WHERE id = ?").run(
        JSON.stringify(content),
        pdf,
        nowIso(),
        reportId,
      );
    } catch (err) {
      this.log.error({ err: { type: (err as Error).name, stack: (err as Error).stack }, reportId }, 'report generation failed');
      if (db.open) {
        db.prepare("UPDATE reports SET status = 'FAILED', failure_code = 'GENERATION_FAILED', updated_at = ? WHERE id = ?").run(
          nowIso(),
          reportId,
        );
      }
      return;
    }
    await this.notifyReady(reportId);
  }

  /** A notice must never turn a finished report into a failed one. */
  private async notifyReady(reportId: string): Promise<void> {
    try {
      const row = this.db.prepare(`${SELECT} WHERE id = ?`).get(reportId) as ReportRow | undefined;
      if (!row || row.status !== 'READY') return;
      const label = monthLabel(row.month);
      await notify(this.ctx, row.user_id, REPORT_READY, 'Your report is ready', `Your ${label} report is ready to read and download.`, {
        path: `/reports/${row.id}`,
      });
    } catch (err) {
      this.log.error({ err: { type: (err as Error).name, stack: (err as Error).stack }, reportId }, 'report notification failed');
    }
  }
}

function setStatus(db: Database, id: string, status: ReportStatus) {
  db.prepare('UPDATE reports SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso(), id);
}

/**
 * What asking for a report of `month` starts: `queued` says whether there is new work for the queue
 * (a new report, or the month's last report put back after it failed), `created` whether a new
 * report was made. A report already being made is answered as it stands.
 */
export function createReport(
  db: Database,
  userId: string,
  month: unknown,
): { row: ReportRow; created: boolean; queued: boolean } {
  if (!isMonthKey(month) || !availableMonths(db, userId).includes(month)) {
    throw httpError(400, 'VALIDATION', { fields: { month: 'Choose a month that has statement data.' } });
  }
  const pending = db
    .prepare(`${SELECT} WHERE user_id = ? AND month = ? AND status IN ('QUEUED', 'GENERATING') ORDER BY created_at DESC LIMIT 1`)
    .get(userId, month) as ReportRow | undefined;
  if (pending) return { row: pending, created: false, queued: false };
  const last = db
    .prepare(`${SELECT} WHERE user_id = ? AND month = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
    .get(userId, month) as ReportRow | undefined;
  // "Generate again" on a failed report's page follows that same report, so it is the one made anew.
  if (last?.status === 'FAILED') {
    db.prepare("UPDATE reports SET status = 'QUEUED', failure_code = NULL, updated_at = ? WHERE id = ?").run(nowIso(), last.id);
    return { row: db.prepare(`${SELECT} WHERE id = ?`).get(last.id) as ReportRow, created: false, queued: true };
  }
  const now = nowIso();
  const id = newId();
  db.prepare("INSERT INTO reports (id, user_id, month, status, created_at, updated_at) VALUES (?, ?, ?, 'QUEUED', ?, ?)").run(
    id,
    userId,
    month,
    now,
    now,
  );
  return { row: db.prepare(`${SELECT} WHERE id = ?`).get(id) as ReportRow, created: true, queued: true };
}

export function ownReport(db: Database, userId: string, id: string): ReportRow {
  const row = db.prepare(`${SELECT} WHERE id = ? AND user_id = ?`).get(id, userId) as ReportRow | undefined;
  if (!row) throw httpError(404, 'NOT_FOUND');
  return row;
}

export function reportListDocument(db: Database, userId: string) {
  const rows = db.prepare(`${SELECT} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100`).all(userId) as ReportRow[];
  return {
    availableMonths: availableMonths(db, userId),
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

export function reportPdfBytes(db: Database, userId: string, id: string): { month: string; pdf: Buffer } {
  const row = db.prepare("SELECT month, pdf FROM reports WHERE id = ? AND user_id = ? AND status = 'READY'").get(id, userId) as
    | { month: string; pdf: Buffer | null }
    | undefined;
  if (!row?.pdf) throw httpError(404, 'NOT_FOUND');
  return { month: row.month, pdf: row.pdf };
}
