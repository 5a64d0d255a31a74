// From uploaded bytes to stored transactions: checks, extraction, classification, reconciliation,
// review items and the statement's status; deletion too, since a running save must see it.

import { createHash, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import { sql } from 'kysely';
import type { ServerContext } from '../../context';
import { httpError } from '../../http/errors';
import { STATEMENT_PROCESSING, hasConsent } from '../../privacy/consents';
import { classify, type Classification, type ReviewReason } from '../classify';
import { PdfPasswordRequired, StatementNotSupported, ZipRejected, detectKind, type FileKind } from '../parsers';
import { ParserPoolClosed, ParserQueueFull, parserPool } from '../parsers/pool';
import { isDescending, type ExtractedStatement, type RawTransaction } from '../parsers/table';
import { moneyChanged } from '../transactions/changes';
import { orderedId } from '../transactions/ids';
import { splitOverlap, splitOverlapSliced, type DuplicateLine } from './overlap';
import { countSavedLines, lockUserLines as lockUserLinesOf } from '../transactions/totals';
import type { JobContext } from '../../jobs/runner';
import { claimAcceptedStatement, withStatementJob } from './jobs';
import {
  dropStatementFile,
  findStatement,
  removeStatementRow,
  setStatus,
  statementDoc,
  statementStatusForUpdate,
  type StatementDoc,
  type StatementRow,
} from './store';
import { displayFileName } from '../../http/text_rules';
import { checkpointsCaughtUp } from '../../db_checkpoint';
import { refreshStatistics } from '../../storage/statistics';
import { isRetryableConflict, isStorageFailure, isUniqueViolation } from '../../storage/errors';
import type { ReviewItemsTable, StatementDuplicateLinesTable, TransactionsTable } from '../../storage/schema';
import { insertChunks, insertRows, unflushedTransaction } from '../../storage/sql';
import type { Engine, Queryable, Storage } from '../../storage/storage';
import { AMOUNTS_OUT_OF_RANGE, DUPLICATE_STATEMENT, PASSWORD_PROTECTED_FILE, PROCESSING_ERROR, STORAGE_UNAVAILABLE, notifyOutcome } from './notices';

export interface StatementUpload {
  fileName: string;
  bytes: Uint8Array;
  /** for a password-protected PDF; used for this read only, never stored */
  password?: string;
}

export interface IngestOptions {
  /** send the statement notifications (default true) */
  notify?: boolean;
  /** the statement's job, when the caller holds it already */
  job?: JobContext;
}

/** Lines stored by the first database transaction; the server answers other requests in between. */
export const SAVE_BATCH = 256;
/** Later batches are sized to take about this long. */
const SAVE_SLICE_MS = 15;
const SAVE_BATCH_MIN = 64;
const SAVE_BATCH_MAX = 2_048;

/**
 * The batch size nearest `lines` among powers of two and one and a half times them, so that a
 * batch goes in one or two multi-row INSERTs and the statements prepared for them stay few.
 */
function batchSize(lines: number): number {
  let best = SAVE_BATCH_MIN;
  for (let size = SAVE_BATCH_MIN; size <= SAVE_BATCH_MAX; size *= 2) {
    for (const step of [size, size * 1.5]) {
      if (step <= SAVE_BATCH_MAX && Math.abs(Math.log(step / lines)) < Math.abs(Math.log(best / lines))) best = step;
    }
  }
  return best;
}

// Worst first: the item shows its main reason.
const REASON_ORDER: ReviewReason[] = [
  'UNREADABLE_AMOUNT',
  'AMBIGUOUS_AMOUNT',
  'RECONCILIATION_GAP',
  'ZERO_AMOUNT',
  'POSSIBLE_TRANSFER',
  'LOW_CONFIDENCE_CATEGORY',
  'NARRATION_SHORTENED',
];

/** Characters of a narration kept; a longer one is cut, marked and left for the user to check. */
export const NARRATION_MAX = 500;
const NARRATION_MARK = '…';
const shortened = new WeakSet<RawTransaction>();

function capNarrations(extracted: ExtractedStatement): ExtractedStatement {
  for (const t of extracted.transactions) {
    if (t.description.length <= NARRATION_MAX) continue;
    t.description = t.description.slice(0, NARRATION_MAX - NARRATION_MARK.length) + NARRATION_MARK;
    shortened.add(t);
  }
  return extracted;
}

/** The last path segment, without control or direction-changing characters, at most 200 characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const clean = displayFileName(base).slice(-200);
  return clean || 'statement';
}

function limitOf(ctx: ServerContext): number {
  return ctx.config.uploadLimitBytes;
}

/** Refusals that keep nothing: consent, size, kind, duplicate. Throws the HTTP failure. */
export async function checkUpload(ctx: ServerContext, userId: string, upload: StatementUpload): Promise<{ kind: FileKind; hash: string }> {
  const { db } = ctx.storage;
  if (!(await hasConsent(db, userId, STATEMENT_PROCESSING))) throw httpError(403, 'CONSENT_REQUIRED');
  if (upload.bytes.length === 0) throw httpError(415, 'UNSUPPORTED_FILE');
  if (upload.bytes.length > limitOf(ctx)) throw httpError(413, 'FILE_TOO_LARGE');
  const kind = detectKind(upload.fileName, upload.bytes);
  if (!kind) throw httpError(415, 'UNSUPPORTED_FILE');
  const hash = createHash('sha256').update(upload.bytes).digest('hex');
  const existing = await db
    .selectFrom('statements')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .where('content_hash', '=', hash)
    .where('deleting_at', 'is', null)
    .executeTakeFirst();
  // A file that failed before may be tried again; anything else is already here.
  if (existing && existing.status !== 'FAILED') throw httpError(409, 'DUPLICATE_STATEMENT');
  return { kind, hash };
}

/**
 * Reads the transactions out of the file in a worker thread; unsupported content answers 422 with
 * its reason (a file over the time, memory or size budget is FILE_TOO_COMPLEX).
 */
export async function extract(
  ctx: ServerContext,
  kind: FileKind,
  bytes: Uint8Array,
  password?: string,
  /** whose file it is (files are read in turn per user); resumed work is never refused */
  owner: { userId?: string; resumed?: boolean } = {},
): Promise<ExtractedStatement> {
  try {
    return capNarrations(await parserPool(ctx).parse(kind, bytes, password, owner.userId, !owner.resumed));
  } catch (e) {
    if (e instanceof StatementNotSupported) {
      throw httpError(422, 'STATEMENT_NOT_SUPPORTED', { fields: { reason: e.reason } });
    }
    if (e instanceof ZipRejected) {
      if (e.tooLarge) throw httpError(413, 'FILE_TOO_LARGE');
      throw httpError(422, 'STATEMENT_NOT_SUPPORTED', { fields: { reason: 'UNREADABLE_FILE' } });
    }
    if (e instanceof ParserPoolClosed) throw httpError(503, 'SERVICE_UNAVAILABLE', { retryAfterSeconds: 5 });
    if (e instanceof ParserQueueFull) throw httpError(429, 'RATE_LIMITED', { retryAfterSeconds: e.retryAfterSeconds });
    throw e;
  }
}

/**
 * Sum of every amount the user has stored, exact (read as text: PostgreSQL sums exactly past any
 * limit); a sum beyond SQLite's own integer range fails there, and counts as out of range.
 */
async function storedTotal(db: Queryable, userId: string): Promise<bigint> {
  try {
    const row = await db
      .selectFrom('transactions')
      .select(sql<string>`CAST(COALESCE(SUM(amount_minor), 0) AS TEXT)`.as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return BigInt(row.total);
  } catch (err) {
    if (isStorageFailure(err)) throw err;
    return BigInt(Number.MAX_SAFE_INTEGER) + 1n;
  }
}

/**
 * Every sum of a user's money (a month, a category, a chat answer) must stay an exact number of
 * paise. Keeping the sum of all their amounts within 2^53 - 1 guarantees that for any subset, so a
 * statement that would pass it is refused.
 */
export async function totalsFit(db: Queryable, userId: string, transactions: RawTransaction[]): Promise<boolean> {
  if (!amountsInRange(transactions)) return false;
  const stored = await storedTotal(db, userId);
  if (stored > BigInt(Number.MAX_SAFE_INTEGER)) return false;
  // Amounts are positive safe integers: while the running sum stays safe each addition is exact,
  // and the first one past the limit lands at 2^53 or above, so plain numbers tell it apart.
  let total = Number(stored);
  for (const t of transactions) {
    total += t.amountMinor;
    if (total > Number.MAX_SAFE_INTEGER) return false;
  }
  return true;
}

/** False when a line prints a figure larger than any amount can be: the statement is refused whole. */
export function amountsInRange(transactions: RawTransaction[]): boolean {
  return !transactions.some((t) => t.amountIssue === 'OUT_OF_RANGE');
}

/**
 * Refuses a read statement that adds nothing (every line is stored already from another of the
 * user's statements) or whose new lines would take the totals out of range; keeps nothing.
 */
export async function refuseUnusable(ctx: ServerContext, userId: string, extracted: ExtractedStatement): Promise<void> {
  if (!amountsInRange(extracted.transactions)) {
    throw httpError(422, 'STATEMENT_NOT_SUPPORTED', { fields: { reason: AMOUNTS_OUT_OF_RANGE } });
  }
  const { db } = ctx.storage;
  const { kept } = await splitOverlapSliced(db, userId, extracted.transactions, { accountMask: extracted.accountMask });
  if (kept.length === 0) throw httpError(409, DUPLICATE_STATEMENT);
  if (!(await totalsFit(db, userId, kept))) {
    throw httpError(422, 'STATEMENT_NOT_SUPPORTED', { fields: { reason: AMOUNTS_OUT_OF_RANGE } });
  }
}

export interface AcceptedStatement {
  statement: StatementRow;
  /** null when the file waits for its password */
  extracted: ExtractedStatement | null;
}

/**
 * Checks and reads an upload and records the statement: "QUEUED" with its transactions ready to
 * classify, or "FAILED" with "PASSWORD_PROTECTED_FILE" (the bytes are kept for the retry).
 */
export async function acceptStatement(
  ctx: ServerContext,
  userId: string,
  upload: StatementUpload,
  now = new Date(),
): Promise<AcceptedStatement> {
  const { kind, hash } = await checkUpload(ctx, userId, upload);
  let extracted: ExtractedStatement | null = null;
  try {
    extracted = await extract(ctx, kind, upload.bytes, upload.password, { userId });
  } catch (e) {
    if (!(e instanceof PdfPasswordRequired)) throw e;
    if (upload.password !== undefined) {
      throw httpError(400, 'VALIDATION', { fields: { password: 'That password did not open the statement.' } });
    }
  }
  if (extracted) await refuseUnusable(ctx, userId, extracted);
  const id = randomUUID();
  const at = now.toISOString();
  const { storage } = ctx;
  let statement: StatementRow;
  try {
    statement = await storage.transaction(async (trx) => {
      await trx
        .deleteFrom('statements')
        .where('user_id', '=', userId)
        .where('content_hash', '=', hash)
        .where('status', '=', 'FAILED')
        .execute();
      // the same file on its way out (being deleted) gives its hash up to the new upload
      await trx
        .updateTable('statements')
        .set({ content_hash: sql<string>`'deleting:' || id` })
        .where('user_id', '=', userId)
        .where('content_hash', '=', hash)
        .where('deleting_at', 'is not', null)
        .execute();
      await trx
        .insertInto('statements')
        .values({
          id,
          user_id: userId,
          file_name: cleanFileName(upload.fileName),
          file_type: kind,
          size_bytes: upload.bytes.length,
          content_hash: hash,
          status: extracted ? 'QUEUED' : 'FAILED',
          stage: null,
          failure_code: extracted ? null : PASSWORD_PROTECTED_FILE,
          uploaded_at: at,
          updated_at: at,
        })
        .execute();
      // Kept until the statement is read, so that a restart or a password retry can read it again.
      await trx.insertInto('statement_files').values({ statement_id: id, bytes: Buffer.from(upload.bytes) }).execute();
      if (extracted) await claimAcceptedStatement(ctx, trx, id);
      return (await findStatement(trx, id))!;
    });
  } catch (e) {
    if (isUniqueViolation(e, storage.engine)) throw httpError(409, 'DUPLICATE_STATEMENT');
    throw e;
  }
  return { statement, extracted };
}

/** Upload, read and store in one go; resolves once the statement reached its final status. */
export async function ingestStatement(
  ctx: ServerContext,
  userId: string,
  upload: StatementUpload,
  opts: IngestOptions = {},
): Promise<StatementDoc> {
  const accepted = await acceptStatement(ctx, userId, upload);
  if (accepted.extracted) await processStatement(ctx, accepted.statement.id, accepted.extracted, opts);
  else if (opts.notify !== false) await notifyOutcome(ctx, accepted.statement.id);
  const { db } = ctx.storage;
  return statementDoc(db, (await findStatement(db, accepted.statement.id))!);
}

// ---- background work ----
const running = new WeakMap<ServerContext, Set<string>>();
const stopping = new WeakSet<ServerContext>();

/** From now on, jobs of this server start nothing new and a running save stops at its next batch. */
export function markStopping(ctx: ServerContext): void {
  stopping.add(ctx);
}

export function isStopping(ctx: ServerContext): boolean {
  return stopping.has(ctx);
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

class Stopped extends Error {}

/** The user's turn for a write that moves their lines and totals (see the shared helper). */
function lockUserLines(storage: Storage, trx: Queryable, userId: string): Promise<void> {
  return lockUserLinesOf(storage.engine, trx, userId);
}

/** Runs `work` again when PostgreSQL broke a deadlock or a conflict by ending its transaction. */
async function retryingConflicts<T>(storage: Storage, work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= 3 || !isRetryableConflict(err, storage.engine)) throw err;
    }
  }
}

const deleting = new WeakMap<ServerContext, Map<string, Promise<void>>>();

/**
 * Deletes a statement with its lines, review items and their share of the month totals. The lines
 * go in batches so that removing a large statement does not hold other requests; a job still
 * saving it stops at its next batch. A statement marked before (a deletion cut short) is finished;
 * one being deleted already resolves with that deletion.
 */
export function deleteStatement(ctx: ServerContext, statementId: string): Promise<void> {
  const ids = deleting.get(ctx) ?? new Map<string, Promise<void>>();
  deleting.set(ctx, ids);
  const current = ids.get(statementId);
  if (current) return current;
  const done = removeStatement(ctx, statementId).finally(() => ids.delete(statementId));
  ids.set(statementId, done);
  return done;
}

async function removeStatement(ctx: ServerContext, statementId: string): Promise<void> {
  const { db } = ctx.storage;
  const owner = (await findStatement(db, statementId))?.user_id;
  // Marked first: hidden from the statement list from now on, and finished at the next start
  // should the process die before the last batch.
  await markDeleting(ctx.storage, statementId);
  // Derived figures (recurring payments) are rebuilt without its lines now, not after the last batch.
  if (owner) moneyChanged(ctx, owner, { kind: 'STATEMENT_DELETED', statementId });
  const { storage } = ctx;
  // Each batch takes the user's turn like a save does: a statement settling meanwhile then sees
  // the lines it repeats either all there until it commits or gone (on PostgreSQL its check and
  // its insert are separate statements, each seeing what was committed when it began).
  const underLock = <T>(work: (trx: Queryable) => Promise<T>) =>
    retryingConflicts(storage, () =>
      storage.transaction(async (trx) => {
        if (owner) await lockUserLines(storage, trx, owner);
        return work(trx);
      }),
    );
  for (;;) {
    const gone = await underLock((trx) =>
      trx
        .deleteFrom('transactions')
        .where('id', 'in', (eb) =>
          eb.selectFrom('transactions').select('id').where('statement_id', '=', statementId).limit(SAVE_BATCH * 5),
        )
        .executeTakeFirst(),
    );
    if (gone.numDeletedRows === 0n) break;
    await tick();
  }
  await underLock((trx) => removeStatementRow(trx, statementId));
  if (owner) await readmitLeftOutLines(ctx, owner);
}

/**
 * Marks the statement as being deleted and takes its lines out of the month totals in one grouped
 * update, so figures no longer count it while its lines go batch by batch.
 */
export function markDeleting(storage: Storage, statementId: string): Promise<void> {
  return storage.transaction(async (trx) => {
    const owner = await trx.selectFrom('statements').select('user_id').where('id', '=', statementId).executeTakeFirst();
    if (!owner) return;
    await lockUserLines(storage, trx, owner.user_id);
    const marked = await trx
      .updateTable('statements')
      .set({ deleting_at: new Date().toISOString() })
      .where('id', '=', statementId)
      .where('deleting_at', 'is', null)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) return; // marked before (a deletion resumed at start): its share is gone already
    const categoryKey = sql<string>`COALESCE(category_id, '')`;
    const shares = trx
      .selectFrom('transactions')
      .select(['user_id', 'month', 'type', 'direction', categoryKey.as('category_key')])
      .select([sql<number>`SUM(amount_minor)`.as('total'), sql<number>`COUNT(*)`.as('n')])
      .where('statement_id', '=', statementId)
      .where('is_ignored', '=', 0)
      .groupBy(['user_id', 'month', 'type', 'direction', categoryKey]);
    await trx
      .updateTable('monthly_category_totals as m')
      .from(shares.as('g'))
      .set((eb) => ({ total_minor: eb('m.total_minor', '-', eb.ref('g.total')), tx_count: eb('m.tx_count', '-', eb.ref('g.n')) }))
      .whereRef('m.user_id', '=', 'g.user_id')
      .whereRef('m.month', '=', 'g.month')
      .whereRef('m.type', '=', 'g.type')
      .whereRef('m.direction', '=', 'g.direction')
      .whereRef('m.category_key', '=', 'g.category_key')
      .execute();
    await trx
      .updateTable('figures_state')
      .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
      .where('user_id', '=', (eb) => eb.selectFrom('statements').select('user_id').where('id', '=', statementId))
      .execute();
  });
}

/**
 * Classifies and stores the extracted transactions in batches, then settles the statement as
 * "COMPLETED", "REVIEW_REQUIRED" or "FAILED", with its notification and the end of its job in the
 * same transaction. Never throws: a failure becomes the status. A server stopping meanwhile hands
 * the job back (another process, or the next start, reads the kept file again); a statement the
 * storage kept from settling is tried again after a pause. Nothing runs while another process
 * holds the statement's job.
 */
export async function processStatement(
  ctx: ServerContext,
  statementId: string,
  extracted: ExtractedStatement,
  opts: IngestOptions = {},
): Promise<void> {
  const { job } = opts;
  if (!job) {
    await withStatementJob(ctx, statementId, (run) => processStatement(ctx, statementId, extracted, { ...opts, job: run }));
    return;
  }
  const busy = running.get(ctx) ?? new Set<string>();
  running.set(ctx, busy);
  if (busy.has(statementId)) return;
  busy.add(statementId);
  try {
    await storeStatement(ctx, statementId, extracted, job, opts.notify !== false);
  } finally {
    busy.delete(statementId);
  }
  // (storeStatement settles the statement, or leaves it to a later run only when stopped, lost or refused by the storage)
  if (job.signal.aborted || isStopping(ctx)) return;
  const left = await findStatement(ctx.storage.db, statementId).catch(() => undefined);
  if (left && (left.status === 'QUEUED' || left.status === 'PROCESSING') && left.deleting_at === null) await job.retry(STORAGE_UNAVAILABLE);
}

interface LineRows {
  tx: Insertable<TransactionsTable>;
  /** the review item, when the line needs one */
  item: Insertable<ReviewItemsTable> | null;
  gap: boolean;
}

/** The rows of one classified line of a statement: the transaction and, when it needs review, its item. */
function lineRows(userId: string, statementId: string, now: Date) {
  const at = now.toISOString();
  const ms = now.getTime();
  return (raw: RawTransaction, c: Classification): LineRows => {
    const reasons = new Set<ReviewReason>();
    if (c.reviewReason) reasons.add(c.reviewReason);
    if (c.confidence < 60) reasons.add('LOW_CONFIDENCE_CATEGORY');
    if (raw.balanceGap) reasons.add('RECONCILIATION_GAP');
    if (raw.amountIssue === 'UNREADABLE_AMOUNT' || raw.amountIssue === 'ZERO_AMOUNT') reasons.add(raw.amountIssue);
    if (shortened.has(raw)) reasons.add('NARRATION_SHORTENED');
    const ordered = REASON_ORDER.filter((r) => reasons.has(r));
    const id = orderedId(ms);
    const review = ordered.length > 0;
    let explanation = c.explanation + amountNote(raw);
    if (shortened.has(raw)) explanation += ` The narration was longer than ${NARRATION_MAX} characters and was shortened.`;
    if (raw.balanceGap) {
      explanation += raw.gapNote ?? ' The running balance printed on this line does not follow from the line before, so a line may be missing or misread.';
    }
    // every row names every column: a multi-row INSERT takes the same columns for all
    const tx: Insertable<TransactionsTable> = {
      id,
      user_id: userId,
      statement_id: statementId,
      line_no: raw.position,
      date: raw.date,
      month: raw.date.slice(0, 7),
      description: raw.description,
      merchant: c.merchant,
      counterparty: c.counterpartyKey,
      reference: raw.reference,
      channel: c.channel,
      direction: raw.direction,
      amount_minor: raw.amountMinor,
      balance_minor: raw.balanceMinor,
      type: c.type,
      category_id: c.categoryId,
      confidence: c.confidence,
      rule_id: c.ruleId,
      explanation,
      needs_review: review ? 1 : 0,
      verified_by: review ? null : 'ENGINE',
      verified_at: review ? null : at,
      created_at: at,
      updated_at: at,
    };
    const item: Insertable<ReviewItemsTable> | null = review
      ? { transaction_id: id, user_id: userId, statement_id: statementId, reason: ordered[0], reasons: ordered.join(','), status: 'OPEN', created_at: at }
      : null;
    return { tx, item, gap: Boolean(raw.balanceGap) };
  };
}

const TX_COLUMNS = [
  'id', 'user_id', 'statement_id', 'line_no', 'date', 'month', 'description', 'merchant', 'counterparty', 'reference', 'channel',
  'direction', 'amount_minor', 'balance_minor', 'type', 'category_id', 'confidence', 'rule_id', 'explanation', 'needs_review',
  'verified_by', 'verified_at', 'created_at', 'updated_at',
] as const;
const TX_TYPES = { line_no: 'int4', amount_minor: 'int8', balance_minor: 'int8', confidence: 'float8', needs_review: 'int4' } as const;
const ITEM_COLUMNS = ['transaction_id', 'user_id', 'statement_id', 'reason', 'reasons', 'status', 'created_at'] as const;

/**
 * Inserts the lines with their review items and adds them to the month totals: a few multi-row
 * statements per batch, not one per line. Call it inside the batch's database transaction.
 */
async function insertLines(engine: Engine, db: Queryable, userId: string, lines: readonly LineRows[]): Promise<void> {
  if (!lines.length) return;
  const txs = lines.map((l) => l.tx);
  await insertRows(engine, db, 'transactions', TX_COLUMNS, TX_TYPES, txs);
  const items = lines.flatMap((l) => (l.item ? [l.item] : []));
  await insertRows(engine, db, 'review_items', ITEM_COLUMNS, {}, items);
  await countSavedLines(db, userId, txs as Parameters<typeof countSavedLines>[2]);
}

/**
 * True when the statement reached a final status, told the user (`notify`) and ended its job, all
 * in one transaction.
 */
async function storeStatement(ctx: ServerContext, statementId: string, extracted: ExtractedStatement, job: JobContext, notify: boolean): Promise<boolean> {
  const { storage } = ctx;
  const { db } = storage;
  // Inside a batch's transaction the statement's row is locked (on PostgreSQL), so a deletion
  // marked meanwhile waits for the batch and then counts its lines, or the batch sees the mark.
  // The job's lease is renewed in the same transaction: a batch commits only while it is held.
  const stillProcessing = async (q: Queryable) => {
    if (isStopping(ctx) || job.signal.aborted) throw new Stopped();
    if (q !== db) await job.renew(q);
    if (deleting.get(ctx)?.has(statementId)) return false;
    const current = await statementStatusForUpdate(q, storage.engine, statementId);
    return current?.status === 'PROCESSING' && current.deleting_at === null;
  };
  const settle = async (trx: Queryable) => {
    await job.finish(trx);
    if (notify) await notifyOutcome(ctx, statementId, trx);
  };
  const fail = async (failureCode: string) => {
    await storage.transaction(async (trx) => {
      await setStatus(trx, statementId, 'FAILED', { failureCode });
      await dropStatementFile(trx, statementId);
      await settle(trx);
    });
    return true;
  };
  try {
    const statement = await findStatement(db, statementId);
    if (!statement || (statement.status !== 'QUEUED' && statement.status !== 'PROCESSING')) return false;
    if (isStopping(ctx)) return false;
    await setStatus(db, statementId, 'PROCESSING', { stage: 'CLASSIFYING' });
    await tick();
    const holderName = await displayName(db, statement.user_id);
    const chronological = isDescending(extracted.transactions) ? [...extracted.transactions].reverse() : extracted.transactions;
    const classified: { raw: RawTransaction; c: Classification }[] = [];
    for (let i = 0; i < chronological.length; i += SAVE_BATCH * 5) {
      for (const raw of chronological.slice(i, i + SAVE_BATCH * 5)) classified.push({ raw, c: classify(raw, { holderName }) });
      await tick();
      if (!(await stillProcessing(db))) return false;
    }
    await setStatus(db, statementId, 'PROCESSING', { stage: 'RECONCILING' });
    await tick();
    if (!(await stillProcessing(db))) return false;
    const userId = statement.user_id;
    // Lines an interrupted run left behind are read again from the kept file.
    await db.deleteFrom('transactions').where('statement_id', '=', statementId).execute();
    if (!amountsInRange(chronological)) return await fail(AMOUNTS_OUT_OF_RANGE);
    // Stored meanwhile from another statement (one queued before this one, say): left out now.
    const overlap = await splitOverlapSliced(db, userId, chronological, { accountMask: extracted.accountMask, statementId });
    if (!(await stillProcessing(db))) return false;
    if (overlap.kept.length === 0) return await fail(DUPLICATE_STATEMENT);
    // (a set over 185,000 lines holds the server for tens of milliseconds: only built when needed)
    const newLines = overlap.duplicates.length ? new Set<RawTransaction>(overlap.kept) : null;
    const toSave = newLines ? classified.filter((c) => newLines.has(c.raw)) : classified;
    // Other statements stored since the upload took the user's totals close to the limit.
    if (!(await totalsFit(db, userId, overlap.kept))) return await fail(AMOUNTS_OUT_OF_RANGE);
    await setStatus(db, statementId, 'PROCESSING', { stage: 'SAVING_TRANSACTIONS' });
    await tick();

    const now = new Date();
    const at = now.toISOString();
    let reviewCount = 0;
    let gapCount = 0;
    const rowsOf = lineRows(userId, statementId, now);
    // Each commit writes again every index page its lines touched, so a batch holds as many lines
    // as fit in a slice of time: few commits on a fast machine, short holds on a loaded one.
    let size = SAVE_BATCH;
    for (let i = 0; i < toSave.length; ) {
      // built before the transaction, which then waits on nothing but the database
      const batch = toSave.slice(i, i + size).map(({ raw, c }) => rowsOf(raw, c));
      // timed from when the batch holds the database (other requests' queries may run before)
      let started = 0;
      // A batch needs no flush to disk of its own: until the statement's final status is stored a
      // restart reads the kept file again, so only that last commit waits for the disk.
      const saved = await retryingConflicts(storage, () =>
        unflushedTransaction(storage, async (trx) => {
          started = performance.now();
          await lockUserLines(storage, trx, userId);
          // Deleted meanwhile: nothing more to store.
          if (!(await stillProcessing(trx))) return false;
          await insertLines(storage.engine, trx, userId, batch);
          return true;
        }),
      );
      if (!saved) return false;
      for (const line of batch) {
        if (line.item) reviewCount += 1;
        if (line.gap) gapCount += 1;
      }
      i += batch.length;
      const took = Math.max(performance.now() - started, 0.1);
      // On PostgreSQL a batch runs on a connection of its own and holds no other request's
      // queries, only this user's total rows: the largest batches, fewest round trips.
      size = storage.engine === 'postgres' ? SAVE_BATCH_MAX : batchSize(Math.max((batch.length * SAVE_SLICE_MS) / took, size / 2));
      // a request takes a few turns of the loop (read, hooks, answer): give it two between batches
      await tick();
      await tick();
      if (storage.sqlite) await checkpointsCaughtUp(storage.sqlite);
    }
    let first: string | null = null;
    let last: string | null = null;
    for (const t of chronological) {
      if (first === null || t.date < first) first = t.date;
      if (last === null || t.date > last) last = t.date;
    }
    const duplicateRows = duplicateLineRows(statementId, overlap.duplicates);
    const settled = await storage.transaction(async (trx) => {
      await lockUserLines(storage, trx, userId);
      if (!(await stillProcessing(trx))) return false;
      await trx
        .updateTable('statements')
        .set({
          status: reviewCount > 0 ? 'REVIEW_REQUIRED' : 'COMPLETED',
          stage: null,
          failure_code: null,
          failure_reason: null,
          bank: extracted.bank,
          account_mask: extracted.accountMask,
          period_start: first,
          period_end: last,
          opening_balance_minor: extracted.openingBalanceMinor,
          closing_balance_minor: extracted.closingBalanceMinor,
          transaction_count: toSave.length,
          review_count: reviewCount,
          balances_chain: extracted.balancesChain === null ? null : gapCount === 0 ? 1 : 0,
          balance_gap_count: gapCount,
          duplicate_line_count: overlap.duplicates.length,
          processed_at: at,
          updated_at: at,
        })
        .where('id', '=', statementId)
        .execute();
      await recordDuplicateLines(trx, statementId, duplicateRows);
      await dropStatementFile(trx, statementId);
      await settle(trx);
      return true;
    });
    if (!settled) return false;
    // a statement deleted while this one was saved took lines this one left out as repeats
    await readmitLeftOutLines(ctx, userId);
    refreshStatistics(storage, ['transactions', 'review_items', 'statements']).catch((err: Error) =>
      ctx.log.warn({ err: { type: err.name, message: err.message } }, 'table statistics not refreshed'),
    );
    moneyChanged(ctx, userId, { kind: 'STATEMENT_PROCESSED', statementId });
    return true;
  } catch (err) {
    if (err instanceof Stopped || job.signal.aborted) return false;
    ctx.log.error({ err: { type: (err as Error).name, stack: (err as Error).stack }, statementId }, 'statement processing failed');
    return markFailed(ctx, statementId, isStorageFailure(err, storage.engine) ? STORAGE_UNAVAILABLE : null, settle);
  }
}

async function displayName(db: Queryable, userId: string): Promise<string | undefined> {
  const user = await db.selectFrom('users').select('display_name').where('id', '=', userId).executeTakeFirst();
  return user?.display_name;
}

/**
 * Ends a statement that could not be saved as FAILED, keeping none of its lines, so the same file
 * may be sent again. A full disk may refuse even that: the statement then stays unfinished and
 * its job is tried again after a pause.
 */
async function markFailed(ctx: ServerContext, statementId: string, reason: string | null, settle: (trx: Queryable) => Promise<void>): Promise<boolean> {
  try {
    return await endFailed(ctx, statementId, { failureCode: PROCESSING_ERROR, failureReason: reason }, settle);
  } catch {
    // (the storage refuses even this, the job was lost meanwhile, or the server is closing)
    return false;
  }
}

/**
 * Ends a statement still waiting or being read as FAILED with `failure`, removing any lines a
 * run saved and its kept file, with `settle` (its job's end, its notice) in the same transaction.
 * False when it had ended already; failures are thrown.
 */
export async function endFailed(
  ctx: ServerContext,
  statementId: string,
  failure: { failureCode: string; failureReason: string | null },
  settle: (trx: Queryable) => Promise<void>,
): Promise<boolean> {
  const { storage } = ctx;
  const current = await findStatement(storage.db, statementId);
  if (!current || (current.status !== 'QUEUED' && current.status !== 'PROCESSING')) return false;
  // Nothing half-stored stays behind a failed statement.
  await storage.transaction(async (trx) => {
    await lockUserLines(storage, trx, current.user_id);
    await trx.deleteFrom('transactions').where('statement_id', '=', statementId).execute();
    await setStatus(trx, statementId, 'FAILED', failure);
    await dropStatementFile(trx, statementId);
    await settle(trx);
  });
  // lines another statement left out as repeats of the ones just removed are stored after all
  await readmitLeftOutLines(ctx, current.user_id);
  return true;
}

function amountNote(raw: RawTransaction): string {
  if (raw.amountIssue === 'UNREADABLE_AMOUNT') {
    return ` The amount printed on this line (“${raw.amountText ?? ''}”) could not be read, so it is kept at ₹0.00 for you to check.`;
  }
  if (raw.amountIssue === 'ZERO_AMOUNT') return ' The statement prints no amount on this line (₹0.00), so please check it.';
  return '';
}

/** Marks a left-out line whose narration was cut, for when it is stored after all. */
const SHORTENED_KEY = 'narrationShortened';

function leftOutLine(text: string): RawTransaction {
  const line = JSON.parse(text) as RawTransaction & { [SHORTENED_KEY]?: boolean };
  if (line[SHORTENED_KEY]) {
    delete line[SHORTENED_KEY];
    shortened.add(line);
  }
  return line;
}

type DuplicateRow = Insertable<StatementDuplicateLinesTable>;

function duplicateLineRows(statementId: string, duplicates: DuplicateLine[]): DuplicateRow[] {
  return duplicates.map((d) => {
    const l = d.line;
    const raw = JSON.stringify(shortened.has(l) ? { ...l, [SHORTENED_KEY]: true } : l);
    return {
      statement_id: statementId,
      line_no: l.position,
      date: l.date,
      description: l.description,
      direction: l.direction,
      amount_minor: l.amountMinor,
      matched_transaction_id: d.matchedTransactionId,
      raw_line: raw,
    };
  });
}

const DUPLICATE_COLUMNS = 8;

async function recordDuplicateLines(db: Queryable, statementId: string, rows: DuplicateRow[]): Promise<void> {
  await db.deleteFrom('statement_duplicate_lines').where('statement_id', '=', statementId).execute();
  if (!rows.length) return;
  // a matched line deleted meanwhile is recorded without its match, to be stored after all
  const matched = [...new Set(rows.map((r) => r.matched_transaction_id).filter((id): id is string => !!id))];
  const present = new Set<string>();
  for (const chunk of insertChunks(matched, 1)) {
    for (const r of await db.selectFrom('transactions').select('id').where('id', 'in', chunk).execute()) present.add(r.id);
  }
  const recorded = rows.map((r) => (r.matched_transaction_id && !present.has(r.matched_transaction_id) ? { ...r, matched_transaction_id: null } : r));
  for (const chunk of insertChunks(recorded, DUPLICATE_COLUMNS)) await db.insertInto('statement_duplicate_lines').values(chunk).execute();
}

/**
 * Lines left out of a statement as repeats of lines that are gone now (their statement was
 * deleted) are stored after all, oldest statement first, unless another stored line still holds
 * them; so deleting one of two overlapping statements keeps every line the other one has.
 */
export async function readmitLeftOutLines(ctx: ServerContext, userId: string, now = new Date()): Promise<void> {
  const { storage } = ctx;
  const rows = await storage.db
    .selectFrom('statement_duplicate_lines as d')
    .innerJoin('statements as s', 's.id', 'd.statement_id')
    .select(['d.statement_id', 'd.line_no', 'd.raw_line'])
    .where('s.user_id', '=', userId)
    .where('d.matched_transaction_id', 'is', null)
    .where('d.raw_line', 'is not', null)
    .where('s.status', 'in', ['COMPLETED', 'REVIEW_REQUIRED'])
    .orderBy('s.uploaded_at')
    .orderBy('s.id')
    .orderBy('d.line_no')
    .execute();
  if (!rows.length) return;
  const holderName = await displayName(storage.db, userId);
  const byStatement = new Map<string, RawTransaction[]>();
  for (const r of rows) {
    const list = byStatement.get(r.statement_id) ?? [];
    list.push(leftOutLine(r.raw_line!));
    byStatement.set(r.statement_id, list);
  }
  for (const [statementId, lines] of byStatement) {
    await storage.transaction(async (trx) => {
      await lockUserLines(storage, trx, userId);
      const statement = await findStatement(trx, statementId);
      if (!statement) return;
      // stored lines this statement's other left-out lines still stand on are taken
      const claimed = new Set(
        (
          await trx
            .selectFrom('statement_duplicate_lines')
            .select('matched_transaction_id')
            .where('statement_id', '=', statementId)
            .where('matched_transaction_id', 'is not', null)
            .execute()
        ).map((r) => r.matched_transaction_id!),
      );
      const overlap = await splitOverlap(trx, userId, lines, { accountMask: statement.account_mask, statementId, claimed });
      for (const d of overlap.duplicates) {
        await trx
          .updateTable('statement_duplicate_lines')
          .set({ matched_transaction_id: d.matchedTransactionId })
          .where('statement_id', '=', statementId)
          .where('line_no', '=', d.line.position)
          .execute();
      }
      if (!overlap.kept.length || !(await totalsFit(trx, userId, overlap.kept))) return;
      const rowsOf = lineRows(userId, statementId, now);
      const saved = overlap.kept.map((raw) => rowsOf(raw, classify(raw, { holderName })));
      await insertLines(storage.engine, trx, userId, saved);
      for (const chunk of insertChunks(overlap.kept.map((raw) => raw.position), 1)) {
        await trx.deleteFrom('statement_duplicate_lines').where('statement_id', '=', statementId).where('line_no', 'in', chunk).execute();
      }
      const reviews = saved.filter((l) => l.item).length;
      const gaps = saved.filter((l) => l.gap).length;
      await trx
        .updateTable('statements')
        .set((eb) => ({
          transaction_count: eb('transaction_count', '+', overlap.kept.length),
          review_count: eb('review_count', '+', reviews),
          duplicate_line_count: eb('duplicate_line_count', '-', overlap.kept.length),
          balance_gap_count: eb('balance_gap_count', '+', gaps),
          updated_at: now.toISOString(),
          ...(reviews > 0
            ? {
                status: eb.case().when('status', '=', 'COMPLETED').then('REVIEW_REQUIRED').else(eb.ref('status')).end(),
                review_completed_at: null,
              }
            : {}),
          // (a literal: PostgreSQL reads a bare parameter in a CASE as text)
          ...(gaps > 0 ? { balances_chain: eb.case().when('balances_chain', 'is not', null).then(sql.lit(0)).else(null).end() } : {}),
        }))
        .where('id', '=', statementId)
        .execute();
    });
  }
}
