import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newId, nowIso } from '../auth/crypto';
import type { ServerContext } from '../context';
import { feedbackDir } from '../feedback/files';
import { httpError } from '../http/errors';
import { eraseAccountAttempts } from '../http/rate_limit';
import { collectUserRows, ownedTables, quote } from './export';

export const DATA_EXPORT = 'DATA_EXPORT';
export const ACCOUNT_DELETION = 'ACCOUNT_DELETION';

/** How long an account scheduled for deletion can still be saved. */
export const DELETION_GRACE_DAYS = 14;
/** How long a finished export stays downloadable. */
export const EXPORT_TTL_DAYS = 7;

const DAY_MS = 24 * 3600 * 1000;

export interface PrivacyRequestRow {
  id: string;
  user_id: string;
  type: string;
  status: string;
  requested_at: string;
  completed_at: string | null;
  scheduled_for: string | null;
  expires_at: string | null;
  stored_name: string | null;
}

export function exportsDir(ctx: ServerContext): string {
  return join(ctx.dataDir, 'exports');
}

/** Writes the JSON file of everything stored for the user and records it as a finished request. */
export function createDataExport(ctx: ServerContext, userId: string, now = Date.now()): PrivacyRequestRow {
  const id = newId();
  const storedName = `${id}.json`;
  const file = {
    format: 'brookvane-data-export',
    formatVersion: 1,
    exportedAt: nowIso(now),
    userId,
    note:
      'Everything BrookVane stores about your account, table by table. Password hashes, two-factor secrets and device tokens are withheld; uploaded statement files are listed but not included.',
    tables: Object.fromEntries(collectUserRows(ctx.db, userId).map((t) => [t.table, t.rows])),
  };
  mkdirSync(exportsDir(ctx), { recursive: true, mode: 0o700 });
  writeFileSync(join(exportsDir(ctx), storedName), JSON.stringify(file, null, 2), { mode: 0o600 });
  ctx.db
    .prepare(
      `INSERT INTO privacy_requests (id, user_id, type, status, requested_at, completed_at, expires_at, stored_name)
       VALUES (?, ?, ?, 'COMPLETED', ?, ?, ?, ?)`,
    )
    .run(id, userId, DATA_EXPORT, nowIso(now), nowIso(now), nowIso(now + EXPORT_TTL_DAYS * DAY_MS), storedName);
  return findRequest(ctx, userId, id)!;
}

export function findRequest(ctx: ServerContext, userId: string, id: string): PrivacyRequestRow | undefined {
  return ctx.db.prepare('SELECT * FROM privacy_requests WHERE id = ? AND user_id = ?').get(id, userId) as
    | PrivacyRequestRow
    | undefined;
}

export function listRequests(ctx: ServerContext, userId: string): PrivacyRequestRow[] {
  return ctx.db
    .prepare('SELECT * FROM privacy_requests WHERE user_id = ? ORDER BY requested_at DESC, rowid DESC')
    .all(userId) as PrivacyRequestRow[];
}

export function isDownloadable(row: PrivacyRequestRow, now = Date.now()): boolean {
  return (
    row.type === DATA_EXPORT &&
    row.status === 'COMPLETED' &&
    row.stored_name !== null &&
    row.expires_at !== null &&
    Date.parse(row.expires_at) > now
  );
}

export function requestDocument(row: PrivacyRequestRow, now = Date.now()) {
  const expired = row.type === DATA_EXPORT && row.status === 'COMPLETED' && !isDownloadable(row, now);
  return {
    id: row.id,
    type: row.type,
    status: expired ? 'EXPIRED' : row.status,
    requestedAt: row.requested_at,
    completedAt: row.completed_at,
    scheduledFor: row.scheduled_for,
    expiresAt: row.expires_at,
    downloadable: isDownloadable(row, now),
  };
}

export function scheduledDeletion(ctx: ServerContext, userId: string): PrivacyRequestRow | undefined {
  return ctx.db
    .prepare(
      `SELECT * FROM privacy_requests WHERE user_id = ? AND type = ? AND status = 'SCHEDULED'
        ORDER BY requested_at DESC LIMIT 1`,
    )
    .get(userId, ACCOUNT_DELETION) as PrivacyRequestRow | undefined;
}

/** Schedules the account's deletion after the grace period; an existing schedule is kept as it is. */
export function scheduleDeletion(ctx: ServerContext, userId: string, now = Date.now()): { row: PrivacyRequestRow; created: boolean } {
  const existing = scheduledDeletion(ctx, userId);
  if (existing) return { row: existing, created: false };
  const id = newId();
  const scheduledFor = nowIso(now + DELETION_GRACE_DAYS * DAY_MS);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO privacy_requests (id, user_id, type, status, requested_at, scheduled_for)
         VALUES (?, ?, ?, 'SCHEDULED', ?, ?)`,
      )
      .run(id, userId, ACCOUNT_DELETION, nowIso(now), scheduledFor);
    ctx.db.prepare('UPDATE users SET deletion_scheduled_at = ?, updated_at = ? WHERE id = ?').run(scheduledFor, nowIso(now), userId);
  })();
  return { row: findRequest(ctx, userId, id)!, created: true };
}

/** Cancels a scheduled deletion; 404 "NOT_FOUND" when none is scheduled. */
export function cancelDeletion(ctx: ServerContext, userId: string, now = Date.now()): PrivacyRequestRow {
  const row = scheduledDeletion(ctx, userId);
  if (!row) throw httpError(404, 'NOT_FOUND');
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE privacy_requests SET status = 'CANCELLED', completed_at = ? WHERE id = ?").run(nowIso(now), row.id);
    ctx.db.prepare('UPDATE users SET deletion_scheduled_at = NULL, updated_at = ? WHERE id = ?').run(nowIso(now), userId);
  })();
  return findRequest(ctx, userId, row.id)!;
}

/**
 * Erases every account whose grace period has ended (rows in every table that belongs to the
 * user, children first, and the files kept for it) and removes export files past their time.
 * Returns the ids of the erased accounts.
 */
export function purgeDueAccounts(ctx: ServerContext, now = Date.now()): string[] {
  const { db } = ctx;
  const due = db
    .prepare(
      `SELECT DISTINCT user_id FROM privacy_requests WHERE type = ? AND status = 'SCHEDULED' AND scheduled_for <= ?`,
    )
    .all(ACCOUNT_DELETION, nowIso(now)) as { user_id: string }[];
  const plan = ownedTables(db).reverse();
  const erased: string[] = [];
  for (const { user_id: userId } of due) {
    const files = accountFiles(ctx, userId);
    const email = (db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as { email: string } | undefined)?.email;
    db.transaction(() => {
      // Checked at commit, so the order of the tables does not matter.
      db.pragma('defer_foreign_keys = ON');
      // Rows that name the user without a user_id: counted attempts and mails of the outbox.
      eraseAccountAttempts(db, userId, email ?? null);
      if (email) db.prepare('DELETE FROM outbox_messages WHERE to_email = ?').run(email);
      for (const { table, where } of plan) db.prepare(`DELETE FROM ${quote(table)} WHERE ${where}`).run(userId);
    })();
    // A crash before this line leaves files no row points to: the sweep at start removes them.
    for (const file of files) rmSync(file, { force: true });
    erased.push(userId);
  }
  // Deleted pages are zeroed (secure_delete); their copies in the write-ahead log go too.
  if (erased.length) db.pragma('wal_checkpoint(TRUNCATE)');
  const expired = db
    .prepare(
      `SELECT id, stored_name FROM privacy_requests WHERE type = ? AND stored_name IS NOT NULL AND expires_at <= ?`,
    )
    .all(DATA_EXPORT, nowIso(now)) as { id: string; stored_name: string }[];
  for (const row of expired) {
    rmSync(join(exportsDir(ctx), row.stored_name), { force: true });
    db.prepare('UPDATE privacy_requests SET stored_name = NULL WHERE id = ?').run(row.id);
  }
  if (erased.length) ctx.log.info({ accounts: erased.length }, 'scheduled account deletions carried out');
  return erased;
}

function accountFiles(ctx: ServerContext, userId: string): string[] {
  const exportsFiles = (
    ctx.db
      .prepare('SELECT stored_name FROM privacy_requests WHERE user_id = ? AND stored_name IS NOT NULL')
      .all(userId) as { stored_name: string }[]
  ).map((r) => join(exportsDir(ctx), r.stored_name));
  const attachments = (
    ctx.db
      .prepare(
        `SELECT a.stored_name FROM feedback_attachments a JOIN feedback f ON f.id = a.feedback_id WHERE f.user_id = ?`,
      )
      .all(userId) as { stored_name: string }[]
  ).map((r) => join(feedbackDir(ctx), r.stored_name));
  return [...exportsFiles, ...attachments];
}

/**
 * Removes export and feedback files that no row points to any more (an erasure or an upload that
 * a crash interrupted). Run at start, before any request can be writing one.
 */
export function sweepOrphanFiles(ctx: ServerContext): number {
  const known = new Set(
    (
      ctx.db
        .prepare(
          `SELECT stored_name FROM privacy_requests WHERE stored_name IS NOT NULL
           UNION SELECT stored_name FROM feedback_attachments WHERE stored_name IS NOT NULL`,
        )
        .all() as { stored_name: string }[]
    ).map((r) => r.stored_name),
  );
  let removed = 0;
  for (const dir of [exportsDir(ctx), feedbackDir(ctx)]) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue; // not made yet
    }
    for (const name of names) {
      if (known.has(name)) continue;
      rmSync(join(dir, name), { force: true, recursive: true });
      removed += 1;
    }
  }
  if (removed) ctx.log.info({ files: removed }, 'files left by an interrupted erasure removed');
  return removed;
}
