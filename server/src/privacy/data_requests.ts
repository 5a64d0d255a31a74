import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Selectable } from 'kysely';
import { newId, nowIso } from '../auth/crypto';
import type { ServerContext } from '../context';
import { feedbackDir } from '../feedback/files';
import { httpError } from '../http/errors';
import { eraseAccountAttempts } from '../http/rate_limit';
import type { PrivacyRequestsTable } from '../storage/schema';
import { blobStore } from '../storage/blobs';
import { lockKey, readSnapshot, reclaimFreedSpace } from '../storage/sql';
import type { Queryable } from '../storage/storage';
import { CREDENTIAL_TABLES, OWNED_TABLES, collectUserRows, ownedRows } from './export';

export const DATA_EXPORT = 'DATA_EXPORT';
export const ACCOUNT_DELETION = 'ACCOUNT_DELETION';

/** How long an account scheduled for deletion can still be saved. */
export const DELETION_GRACE_DAYS = 14;
/** How long a finished export stays downloadable. */
export const EXPORT_TTL_DAYS = 7;

/**
 * One day is 86,400,000 ms, so the 14-day grace period adds 1,209,600,000 ms to the request time.
 */
const DAY_MS = 24 * 3600 * 1000;

export type PrivacyRequestRow = Omit<Selectable<PrivacyRequestsTable>, 'seq'>;

const REQUEST_COLUMNS = ['id', 'user_id', 'type', 'status', 'requested_at', 'completed_at', 'scheduled_for', 'expires_at', 'stored_name'] as const;

/** Where earlier versions kept export files; they are still served, expired and erased there. */
export function exportsDir(ctx: ServerContext): string {
  return join(ctx.dataDir, 'exports');
}

/**
 * Keeps the JSON file of everything stored for the user in the blob store and records it as a
 * finished request, both in one transaction.
 */
export async function createDataExport(ctx: ServerContext, userId: string, now = Date.now()): Promise<PrivacyRequestRow> {
  const id = newId();
  const storedName = `${id}.json`;
  const file = {
    format: 'brookvane-data-export',
    formatVersion: 1,
    exportedAt: nowIso(now),
    userId,
    note:
      'Everything BrookVane stores about your account, table by table. Password hashes, two-factor secrets and device tokens are withheld; uploaded statement files are listed but not included.',
    tables: Object.fromEntries((await readSnapshot(ctx.storage, (trx) => collectUserRows(trx, userId))).map((t) => [t.table, t.rows])),
  };
  const bytes = Buffer.from(JSON.stringify(file, null, 2));
  return ctx.storage.transaction(async (trx) => {
    await blobStore().put(trx, [{ key: storedName, userId, contentType: 'application/json', bytes }], nowIso(now));
    await trx
      .insertInto('privacy_requests')
      .values({
        id,
        user_id: userId,
        type: DATA_EXPORT,
        status: 'COMPLETED',
        requested_at: nowIso(now),
        completed_at: nowIso(now),
        expires_at: nowIso(now + EXPORT_TTL_DAYS * DAY_MS),
        stored_name: storedName,
      })
      .execute();
    return (await findRequest(trx, userId, id))!;
  });
}

/** The export's file: from the blob store, or from the data folder where earlier versions kept it. */
export async function exportFile(ctx: ServerContext, row: PrivacyRequestRow): Promise<Buffer | null> {
  if (!row.stored_name) return null;
  const kept = await blobStore().get(ctx.storage.db, row.stored_name);
  if (kept) return kept.bytes;
  const legacy = join(exportsDir(ctx), row.stored_name);
  return existsSync(legacy) ? readFileSync(legacy) : null;
}

export function findRequest(db: Queryable, userId: string, id: string): Promise<PrivacyRequestRow | undefined> {
  return db.selectFrom('privacy_requests').select(REQUEST_COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export function listRequests(db: Queryable, userId: string): Promise<PrivacyRequestRow[]> {
  return db
    .selectFrom('privacy_requests')
    .select(REQUEST_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('requested_at', 'desc')
    .orderBy('seq', 'desc')
    .execute();
}

/**
 * Expiry is strict: at the exact expires_at the file is no longer offered, which agrees with the
 * purge, where expires_at <= now counts as expired.
 */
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
  // EXPIRED is worked out here and never stored; the row stays COMPLETED. A purged export has a
  // null stored_name and so still shows as expired.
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

export function scheduledDeletion(db: Queryable, userId: string): Promise<PrivacyRequestRow | undefined> {
  return db
    .selectFrom('privacy_requests')
    .select(REQUEST_COLUMNS)
    .where('user_id', '=', userId)
    .where('type', '=', ACCOUNT_DELETION)
    .where('status', '=', 'SCHEDULED')
    .orderBy('requested_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Schedule, cancel and erasure of one account take turns on this key: each reads and changes
 * the account's scheduled requests as one step, so a cancel and an erasure cannot both succeed.
 */
function lockDeletion(ctx: ServerContext, trx: Queryable, userId: string): Promise<void> {
  return lockKey(ctx.storage.engine, trx, `account_deletion\n${userId}`);
}

/** Schedules the account's deletion after the grace period; an existing schedule is kept as it is. */
export function scheduleDeletion(ctx: ServerContext, userId: string, now = Date.now()): Promise<{ row: PrivacyRequestRow; created: boolean }> {
  return ctx.storage.transaction(async (trx) => {
    await lockDeletion(ctx, trx, userId);
    const existing = await scheduledDeletion(trx, userId);
    if (existing) return { row: existing, created: false };
    const id = newId();
    const scheduledFor = nowIso(now + DELETION_GRACE_DAYS * DAY_MS);
    await trx
      .insertInto('privacy_requests')
      .values({ id, user_id: userId, type: ACCOUNT_DELETION, status: 'SCHEDULED', requested_at: nowIso(now), scheduled_for: scheduledFor })
      .execute();
    await trx.updateTable('users').set({ deletion_scheduled_at: scheduledFor, updated_at: nowIso(now) }).where('id', '=', userId).execute();
    return { row: (await findRequest(trx, userId, id))!, created: true };
  });
}

/**
 * Cancels the account's scheduled deletion (every scheduled request, should an earlier version
 * have left more than one); 404 "NOT_FOUND" when none is scheduled, also when an erasure claimed it first.
 */
export function cancelDeletion(ctx: ServerContext, userId: string, now = Date.now()): Promise<PrivacyRequestRow> {
  return ctx.storage.transaction(async (trx) => {
    await lockDeletion(ctx, trx, userId);
    const row = await scheduledDeletion(trx, userId);
    if (!row) throw httpError(404, 'NOT_FOUND');
    const cancelled = await trx
      .updateTable('privacy_requests')
      .set({ status: 'CANCELLED', completed_at: nowIso(now) })
      .where('user_id', '=', userId)
      .where('type', '=', ACCOUNT_DELETION)
      .where('status', '=', 'SCHEDULED')
      .executeTakeFirst();
    if (Number(cancelled.numUpdatedRows) === 0) throw httpError(404, 'NOT_FOUND');
    await trx.updateTable('users').set({ deletion_scheduled_at: null, updated_at: nowIso(now) }).where('id', '=', userId).execute();
    return (await findRequest(trx, userId, row.id))!;
  });
}

/**
 * Erases every account whose grace period has ended (rows in every table that belongs to the
 * user, children first, and the files kept for it) and removes export files past their time.
 * Returns the ids of the erased accounts.
 */
export async function purgeDueAccounts(ctx: ServerContext, now = Date.now()): Promise<string[]> {
  const db = ctx.storage.db;
  const due = await db
    .selectFrom('privacy_requests')
    .select('user_id')
    .distinct()
    .where('type', '=', ACCOUNT_DELETION)
    .where('status', '=', 'SCHEDULED')
    .where('scheduled_for', '<=', nowIso(now))
    .execute();
  const erased: string[] = [];
  for (const { user_id: userId } of due) {
    const files = await accountFiles(ctx, userId);
    // The list above was read earlier: a cancel may have committed since. The erasure claims the
    // schedule in its own transaction and leaves the account alone when it is no longer due.
    const claimed = await ctx.storage.transaction(async (trx) => {
      await lockDeletion(ctx, trx, userId);
      const claim = await trx
        .updateTable('privacy_requests')
        .set({ status: 'COMPLETED', completed_at: nowIso(now) })
        .where('user_id', '=', userId)
        .where('type', '=', ACCOUNT_DELETION)
        .where('status', '=', 'SCHEDULED')
        .where('scheduled_for', '<=', nowIso(now))
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) === 0) return false;
      await eraseAccount(trx, userId);
      return true;
    });
    if (!claimed) continue;
    // A crash before this line leaves files no row points to: the sweep at start removes them.
    for (const file of files) rmSync(file, { force: true });
    erased.push(userId);
  }
  if (erased.length) await reclaimFreedSpace(ctx.storage);
  const expired = await db
    .selectFrom('privacy_requests')
    .select(['id', 'stored_name'])
    .where('type', '=', DATA_EXPORT)
    .where('stored_name', 'is not', null)
    .where('expires_at', '<=', nowIso(now))
    .execute();
  for (const row of expired) {
    await ctx.storage.transaction(async (trx) => {
      await blobStore().remove(trx, [row.stored_name!]);
      await trx.updateTable('privacy_requests').set({ stored_name: null }).where('id', '=', row.id).execute();
    });
    rmSync(join(exportsDir(ctx), row.stored_name!), { force: true });
  }
  if (erased.length) ctx.log.info({ accounts: erased.length }, 'scheduled account deletions carried out');
  return erased;
}

/** Deletes every row of the account, children before the rows they point at, the account last. */
async function eraseAccount(trx: Queryable, userId: string): Promise<void> {
  const user = await trx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
  const email = user?.email ?? null;
  const statementIds = trx.selectFrom('statements').select('id').where('user_id', '=', userId);
  const reportIds = trx.selectFrom('reports').select('id').where('user_id', '=', userId);
  // Rows that name the account without an owner column: counted attempts, mails, background work.
  await eraseAccountAttempts(trx, userId, email);
  if (email) await trx.deleteFrom('outbox_messages').where('to_email', '=', email).execute();
  await trx
    .deleteFrom('jobs')
    .where((eb) => eb.or([eb('subject', '=', userId), eb('subject', 'in', statementIds), eb('subject', 'in', reportIds)]))
    .execute();
  for (const table of CREDENTIAL_TABLES) await ownedRows(trx, { table, owner: 'user_id', columns: [], order: [] }, userId).delete().execute();
  for (const t of [...OWNED_TABLES].reverse()) await ownedRows(trx, t, userId).delete().execute();
}

async function accountFiles(ctx: ServerContext, userId: string): Promise<string[]> {
  const db = ctx.storage.db;
  const exportsFiles = await db
    .selectFrom('privacy_requests')
    .select('stored_name')
    .where('user_id', '=', userId)
    .where('stored_name', 'is not', null)
    .execute();
  const attachments = await db
    .selectFrom('feedback_attachments as a')
    .innerJoin('feedback as f', 'f.id', 'a.feedback_id')
    .select('a.stored_name')
    .where('f.user_id', '=', userId)
    .execute();
  return [
    ...exportsFiles.map((r) => join(exportsDir(ctx), r.stored_name!)),
    ...attachments.map((r) => join(feedbackDir(ctx), r.stored_name)),
  ];
}

/**
 * Removes export and feedback files that no row points to any more (an erasure or an upload that
 * a crash interrupted). Run at start, before any request can be writing one.
 */
export async function sweepOrphanFiles(ctx: ServerContext): Promise<number> {
  const db = ctx.storage.db;
  const exportsFiles = await db.selectFrom('privacy_requests').select('stored_name').where('stored_name', 'is not', null).execute();
  const attachments = await db.selectFrom('feedback_attachments').select('stored_name').execute();
  const known = new Set([...exportsFiles.map((r) => r.stored_name!), ...attachments.map((r) => r.stored_name)]);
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
