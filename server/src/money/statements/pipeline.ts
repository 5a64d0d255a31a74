// From uploaded bytes to stored transactions: checks, extraction, classification, reconciliation,
// review items and the statement's status; deletion too, since a running save must see it.

import { createHash, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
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
import { countInsertedLines, lastTransactionRowid } from '../transactions/totals';
import { findStatement, setStatus, statementDoc, type StatementDoc, type StatementRow } from './store';
import { displayFileName } from '../../http/text_rules';
import { checkpointsCaughtUp } from '../../db_checkpoint';
import { STORAGE_RETRY_SECONDS, isStorageFailure } from '../../http/storage';
import { isUniqueViolation } from '../../storage/errors';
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
}

/** Lines stored by the first database transaction; the server answers other requests in between. */
export const SAVE_BATCH = 200;
/** Later batches are sized to take about this long. */
const SAVE_SLICE_MS = 15;
const SAVE_BATCH_MIN = 50;
const SAVE_BATCH_MAX = 2_000;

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
  if (!(await hasConsent(ctx.storage.db, userId, STATEMENT_PROCESSING))) throw httpError(403, 'CONSENT_REQUIRED');
  if (upload.bytes.length === 0) throw httpError(415, 'UNSUPPORTED_FILE');
  if (upload.bytes.length > limitOf(ctx)) throw httpError(413, 'FILE_TOO_LARGE');
  const kind = detectKind(upload.fileName, upload.bytes);
  if (!kind) throw httpError(415, 'UNSUPPORTED_FILE');
  const hash = createHash('sha256').update(upload.bytes).digest('hex');
  const existing = ctx.db
    .prepare('SELECT id, status FROM statements WHERE user_id = ? AND content_hash = ? AND deleting_at IS NULL')
    .get(userId, hash) as { id: string; status: string } | undefined;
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

/** Sum of every amount the user has stored, exact (BigInt); beyond SQLite's own range it is out of range. */
function storedTotal(ctx: ServerContext, userId: string): bigint {
  try {
    const row = ctx.db
      .prepare('SELECT COALESCE(SUM(amount_minor), 0) AS total FROM transactions WHERE user_id = ?')
      .safeIntegers(true)
      .get(userId) as { total: bigint };
    return BigInt(row.total);
  } catch {
    return BigInt(Number.MAX_SAFE_INTEGER) + 1n;
  }
}

/**
 * Every sum of a user's money (a month, a category, a chat answer) must stay an exact number of
 * paise. Keeping the sum of all their amounts within 2^53 - 1 guarantees that for any subset, so a
 * statement that would pass it is refused.
 */
export function totalsFit(ctx: ServerContext, userId: string, transactions: RawTransaction[]): boolean {
  if (!amountsInRange(transactions)) return false;
  const stored = storedTotal(ctx, userId);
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
  const { kept } = await splitOverlapSliced(ctx.db, userId, extracted.transactions, { accountMask: extracted.accountMask });
  if (kept.length === 0) throw httpError(409, DUPLICATE_STATEMENT);
  if (!totalsFit(ctx, userId, kept)) {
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
  const { db } = ctx;
  try {
    db.transaction(() => {
      db.prepare("DELETE FROM statements WHERE user_id = ? AND content_hash = ? AND status = 'FAILED'").run(userId, hash);
      // the same file on its way out (being deleted) gives its hash up to the new upload
      db.prepare("UPDATE statements SET content_hash = 'deleting:' || id WHERE user_id = ? AND content_hash = ? AND deleting_at IS NOT NULL")
        .run(userId, hash);
      db.prepare(
        `INSERT INTO statements (id, user_id, file_name, file_type, size_bytes, content_hash, status, stage, failure_code,
           uploaded_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
      ).run(
        id,
        userId,
        cleanFileName(upload.fileName),
        kind,
        upload.bytes.length,
        hash,
        extracted ? 'QUEUED' : 'FAILED',
        extracted ? null : PASSWORD_PROTECTED_FILE,
        at,
        at,
      );
      // Kept until the statement is read, so that a restart or a password retry can read it again.
      db.prepare('INSERT INTO statement_files (statement_id, bytes) VALUES (?, ?)').run(id, Buffer.from(upload.bytes));
    })();
  } catch (e) {
    if (isUniqueViolation(e)) throw httpError(409, 'DUPLICATE_STATEMENT');
    throw e;
  }
  return { statement: findStatement(db, id)!, extracted };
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
  return statementDoc(ctx.db, findStatement(ctx.db, accepted.statement.id)!);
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
  const { db } = ctx;
  const owner = findStatement(db, statementId)?.user_id;
  // Marked first: hidden from the statement list from now on, and finished at the next start
  // should the process die before the last batch.
  markDeleting(db, statementId);
  // Derived figures (recurring payments) are rebuilt without its lines now, not after the last batch.
  if (owner) moneyChanged(ctx, owner, { kind: 'STATEMENT_DELETED', statementId });
  const batch = db.prepare('DELETE FROM transactions WHERE rowid IN (SELECT rowid FROM transactions WHERE statement_id = ? LIMIT ?)');
  while (batch.run(statementId, SAVE_BATCH * 5).changes > 0) await tick();
  db.prepare('DELETE FROM statements WHERE id = ?').run(statementId);
  if (owner) readmitLeftOutLines(ctx, owner);
}

/**
 * Marks the statement as being deleted and takes its lines out of the month totals in one grouped
 * update, so figures no longer count it while its lines go batch by batch.
 */
export function markDeleting(db: ServerContext['db'], statementId: string): void {
  db.transaction(() => {
    const marked = db
      .prepare('UPDATE statements SET deleting_at = ? WHERE id = ? AND deleting_at IS NULL')
      .run(new Date().toISOString(), statementId).changes;
    if (!marked) return; // marked before (a deletion resumed at start): its share is gone already
    db.prepare(
      `UPDATE monthly_category_totals AS m SET total_minor = m.total_minor - g.total, tx_count = m.tx_count - g.n
       FROM (SELECT user_id, month, type, direction, COALESCE(category_id, '') AS category_key,
                    SUM(amount_minor) AS total, COUNT(*) AS n
               FROM transactions WHERE statement_id = ? AND is_ignored = 0
              GROUP BY user_id, month, type, direction, COALESCE(category_id, '')) AS g
       WHERE m.user_id = g.user_id AND m.month = g.month AND m.type = g.type AND m.direction = g.direction
         AND m.category_key = g.category_key`,
    ).run(statementId);
    db.prepare('UPDATE figures_state SET data_version = data_version + 1 WHERE user_id = (SELECT user_id FROM statements WHERE id = ?)').run(statementId);
  })();
}

/**
 * Classifies and stores the extracted transactions in batches, then settles the statement as
 * "COMPLETED", "REVIEW_REQUIRED" or "FAILED". Never throws: a failure becomes the status. A server
 * stopping meanwhile leaves it "PROCESSING" for the next start.
 */
export async function processStatement(
  ctx: ServerContext,
  statementId: string,
  extracted: ExtractedStatement,
  opts: IngestOptions = {},
): Promise<void> {
  const busy = running.get(ctx) ?? new Set<string>();
  running.set(ctx, busy);
  if (busy.has(statementId)) return;
  busy.add(statementId);
  try {
    if (!(await storeStatement(ctx, statementId, extracted))) return;
  } finally {
    busy.delete(statementId);
  }
  if (opts.notify !== false) await notifyOutcome(ctx, statementId);
}

/** Stores one classified line of a statement with its review item; says whether it needs review. */
function lineSaver(db: ServerContext['db'], userId: string, statementId: string, now: Date) {
  const at = now.toISOString();
  const ms = now.getTime();
  const insertTx = db.prepare(
    `INSERT INTO transactions (id, user_id, statement_id, line_no, date, month, description, merchant, counterparty,
       reference, channel, direction, amount_minor, balance_minor, type, category_id, confidence, rule_id, explanation,
       needs_review, verified_by, verified_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO review_items (transaction_id, user_id, statement_id, reason, reasons, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'OPEN', ?)`,
  );
  return (raw: RawTransaction, c: Classification): { review: boolean; gap: boolean } => {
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
    insertTx.run(
      id, userId, statementId, raw.position, raw.date, raw.date.slice(0, 7), raw.description, c.merchant,
      c.counterpartyKey, raw.reference, c.channel, raw.direction, raw.amountMinor, raw.balanceMinor, c.type,
      c.categoryId, c.confidence, c.ruleId, explanation, review ? 1 : 0, review ? null : 'ENGINE', review ? null : at, at, at,
    );
    if (review) insertItem.run(id, userId, statementId, ordered[0], ordered.join(','), at);
    return { review, gap: Boolean(raw.balanceGap) };
  };
}

/** True when the statement reached a final status (to be notified). */
async function storeStatement(ctx: ServerContext, statementId: string, extracted: ExtractedStatement): Promise<boolean> {
  const { db } = ctx;
  const stillProcessing = () => {
    if (isStopping(ctx)) throw new Stopped();
    if (deleting.get(ctx)?.has(statementId)) return false;
    return findStatement(db, statementId)?.status === 'PROCESSING';
  };
  try {
    const statement = findStatement(db, statementId);
    if (!statement || (statement.status !== 'QUEUED' && statement.status !== 'PROCESSING')) return false;
    if (isStopping(ctx)) return false;
    setStatus(db, statementId, 'PROCESSING', { stage: 'CLASSIFYING' });
    await tick();
    const user = db.prepare('SELECT display_name FROM users WHERE id = ?').get(statement.user_id) as
      | { display_name: string }
      | undefined;
    const chronological = isDescending(extracted.transactions) ? [...extracted.transactions].reverse() : extracted.transactions;
    const classified: { raw: RawTransaction; c: Classification }[] = [];
    for (let i = 0; i < chronological.length; i += SAVE_BATCH * 5) {
      for (const raw of chronological.slice(i, i + SAVE_BATCH * 5)) classified.push({ raw, c: classify(raw, { holderName: user?.display_name }) });
      await tick();
      if (!stillProcessing()) return false;
    }
    setStatus(db, statementId, 'PROCESSING', { stage: 'RECONCILING' });
    await tick();
    if (!stillProcessing()) return false;
    const userId = statement.user_id;
    // Lines an interrupted run left behind are read again from the kept file.
    db.prepare('DELETE FROM transactions WHERE statement_id = ?').run(statementId);
    if (!amountsInRange(chronological)) {
      setStatus(db, statementId, 'FAILED', { failureCode: AMOUNTS_OUT_OF_RANGE });
      db.prepare('DELETE FROM statement_files WHERE statement_id = ?').run(statementId);
      return true;
    }
    // Stored meanwhile from another statement (one queued before this one, say): left out now.
    const overlap = await splitOverlapSliced(db, userId, chronological, { accountMask: extracted.accountMask, statementId });
    if (!stillProcessing()) return false;
    if (overlap.kept.length === 0) {
      setStatus(db, statementId, 'FAILED', { failureCode: DUPLICATE_STATEMENT });
      db.prepare('DELETE FROM statement_files WHERE statement_id = ?').run(statementId);
      return true;
    }
    // (a set over 185,000 lines holds the server for tens of milliseconds: only built when needed)
    const newLines = overlap.duplicates.length ? new Set<RawTransaction>(overlap.kept) : null;
    const toSave = newLines ? classified.filter((c) => newLines.has(c.raw)) : classified;
    if (!totalsFit(ctx, userId, overlap.kept)) {
      // Other statements stored since the upload took the user's totals close to the limit.
      setStatus(db, statementId, 'FAILED', { failureCode: AMOUNTS_OUT_OF_RANGE });
      db.prepare('DELETE FROM statement_files WHERE statement_id = ?').run(statementId);
      return true;
    }
    setStatus(db, statementId, 'PROCESSING', { stage: 'SAVING_TRANSACTIONS' });
    await tick();

    const now = new Date();
    const at = now.toISOString();
    let reviewCount = 0;
    let gapCount = 0;
    const save = lineSaver(db, userId, statementId, now);
    const saveBatch = db.transaction((batch: { raw: RawTransaction; c: Classification }[]) => {
      // Deleted meanwhile: nothing more to store.
      if (!stillProcessing()) return false;
      const before = lastTransactionRowid(db);
      for (const { raw, c } of batch) {
        const saved = save(raw, c);
        if (saved.review) reviewCount += 1;
        if (saved.gap) gapCount += 1;
      }
      countInsertedLines(db, userId, before);
      return true;
    });
    // A batch needs no flush to disk of its own: until the statement's final status is stored a
    // restart reads the kept file again, so only that last commit waits for the disk.
    // Each commit writes again every index page its lines touched, so a batch holds as many lines
    // as fit in a slice of time: few commits on a fast machine, short holds on a loaded one.
    const synchronous = db.pragma('synchronous', { simple: true }) as number;
    let size = SAVE_BATCH;
    for (let i = 0; i < toSave.length; ) {
      const batch = toSave.slice(i, i + size);
      const started = performance.now();
      db.pragma('synchronous = NORMAL');
      try {
        if (!saveBatch(batch)) return false;
      } finally {
        db.pragma(`synchronous = ${Number(synchronous)}`);
      }
      i += batch.length;
      const took = Math.max(performance.now() - started, 0.1);
      size = Math.round(Math.min(SAVE_BATCH_MAX, Math.max(SAVE_BATCH_MIN, (batch.length * SAVE_SLICE_MS) / took, size / 2)));
      // a request takes a few turns of the loop (read, hooks, answer): give it two between batches
      await tick();
      await tick();
      await checkpointsCaughtUp(db);
    }
    let first: string | null = null;
    let last: string | null = null;
    for (const t of chronological) {
      if (first === null || t.date < first) first = t.date;
      if (last === null || t.date > last) last = t.date;
    }
    const settled = db.transaction(() => {
      if (!stillProcessing()) return false;
      db.prepare(
        `UPDATE statements SET status = ?, stage = NULL, failure_code = NULL, failure_reason = NULL, bank = ?, account_mask = ?,
           period_start = ?, period_end = ?, opening_balance_minor = ?, closing_balance_minor = ?, transaction_count = ?,
           review_count = ?, balances_chain = ?, balance_gap_count = ?, duplicate_line_count = ?, processed_at = ?,
           updated_at = ? WHERE id = ?`,
      ).run(
        reviewCount > 0 ? 'REVIEW_REQUIRED' : 'COMPLETED',
        extracted.bank,
        extracted.accountMask,
        first,
        last,
        extracted.openingBalanceMinor,
        extracted.closingBalanceMinor,
        toSave.length,
        reviewCount,
        extracted.balancesChain === null ? null : gapCount === 0 ? 1 : 0,
        gapCount,
        overlap.duplicates.length,
        at,
        at,
        statementId,
      );
      recordDuplicateLines(db, statementId, overlap.duplicates);
      db.prepare('DELETE FROM statement_files WHERE statement_id = ?').run(statementId);
      return true;
    })();
    if (!settled) return false;
    // a statement deleted while this one was saved took lines this one left out as repeats
    readmitLeftOutLines(ctx, userId);
    moneyChanged(ctx, userId, { kind: 'STATEMENT_PROCESSED', statementId });
    return true;
  } catch (err) {
    if (err instanceof Stopped) return false;
    ctx.log.error({ err: { type: (err as Error).name, stack: (err as Error).stack }, statementId }, 'statement processing failed');
    return markFailed(ctx, statementId, isStorageFailure(err) ? STORAGE_UNAVAILABLE : null);
  }
}

/**
 * Ends a statement that could not be saved as FAILED, keeping none of its lines, so the same file
 * may be sent again. A full disk may refuse even that: it is tried again until there is room.
 */
function markFailed(ctx: ServerContext, statementId: string, reason: string | null): boolean {
  const { db } = ctx;
  try {
    const current = findStatement(db, statementId);
    if (!current || (current.status !== 'QUEUED' && current.status !== 'PROCESSING')) return false;
    // Nothing half-stored stays behind a failed statement.
    db.transaction(() => {
      db.prepare('DELETE FROM transactions WHERE statement_id = ?').run(statementId);
      setStatus(db, statementId, 'FAILED', { failureCode: PROCESSING_ERROR, failureReason: reason });
      db.prepare('DELETE FROM statement_files WHERE statement_id = ?').run(statementId);
    })();
    // lines another statement left out as repeats of the ones just removed are stored after all
    readmitLeftOutLines(ctx, current.user_id);
    return true;
  } catch (err) {
    if (db.open && isStorageFailure(err) && !isStopping(ctx)) {
      setTimeout(() => {
        if (markFailed(ctx, statementId, reason)) void notifyOutcome(ctx, statementId);
      }, STORAGE_RETRY_SECONDS * 1000).unref();
    }
    return false; // or the database itself is gone (server closing)
  }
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

function recordDuplicateLines(db: ServerContext['db'], statementId: string, duplicates: DuplicateLine[]): void {
  db.prepare('DELETE FROM statement_duplicate_lines WHERE statement_id = ?').run(statementId);
  const insert = db.prepare(
    `INSERT INTO statement_duplicate_lines (statement_id, line_no, date, description, direction, amount_minor, matched_transaction_id,
       raw_line)
     VALUES (?, ?, ?, ?, ?, ?, (SELECT id FROM transactions WHERE id = ?), ?)`,
  );
  // a matched line deleted meanwhile is recorded without its match, to be stored after all
  for (const d of duplicates) {
    const l = d.line;
    const raw = JSON.stringify(shortened.has(l) ? { ...l, [SHORTENED_KEY]: true } : l);
    insert.run(statementId, l.position, l.date, l.description, l.direction, l.amountMinor, d.matchedTransactionId, raw);
  }
}

/**
 * Lines left out of a statement as repeats of lines that are gone now (their statement was
 * deleted) are stored after all, oldest statement first, unless another stored line still holds
 * them; so deleting one of two overlapping statements keeps every line the other one has.
 */
export function readmitLeftOutLines(ctx: ServerContext, userId: string, now = new Date()): void {
  const { db } = ctx;
  const rows = db
    .prepare(
      `SELECT d.statement_id, d.line_no, d.raw_line FROM statement_duplicate_lines d JOIN statements s ON s.id = d.statement_id
       WHERE s.user_id = ? AND d.matched_transaction_id IS NULL AND d.raw_line IS NOT NULL
         AND s.status IN ('COMPLETED', 'REVIEW_REQUIRED')
       ORDER BY s.uploaded_at, s.id, d.line_no`,
    )
    .all(userId) as { statement_id: string; line_no: number; raw_line: string }[];
  if (!rows.length) return;
  const user = db.prepare('SELECT display_name FROM users WHERE id = ?').get(userId) as { display_name: string } | undefined;
  const byStatement = new Map<string, RawTransaction[]>();
  for (const r of rows) {
    const list = byStatement.get(r.statement_id) ?? [];
    list.push(leftOutLine(r.raw_line));
    byStatement.set(r.statement_id, list);
  }
  for (const [statementId, lines] of byStatement) {
    const statement = findStatement(db, statementId)!;
    db.transaction(() => {
      // stored lines this statement's other left-out lines still stand on are taken
      const claimed = new Set(
        (
          db
            .prepare('SELECT matched_transaction_id AS id FROM statement_duplicate_lines WHERE statement_id = ? AND matched_transaction_id IS NOT NULL')
            .all(statementId) as { id: string }[]
        ).map((r) => r.id),
      );
      const overlap = splitOverlap(db, userId, lines, { accountMask: statement.account_mask, statementId, claimed });
      const repoint = db.prepare('UPDATE statement_duplicate_lines SET matched_transaction_id = ? WHERE statement_id = ? AND line_no = ?');
      for (const d of overlap.duplicates) repoint.run(d.matchedTransactionId, statementId, d.line.position);
      if (!overlap.kept.length || !totalsFit(ctx, userId, overlap.kept)) return;
      const save = lineSaver(db, userId, statementId, now);
      const before = lastTransactionRowid(db);
      let reviews = 0;
      let gaps = 0;
      const forget = db.prepare('DELETE FROM statement_duplicate_lines WHERE statement_id = ? AND line_no = ?');
      for (const raw of overlap.kept) {
        const saved = save(raw, classify(raw, { holderName: user?.display_name }));
        if (saved.review) reviews += 1;
        if (saved.gap) gaps += 1;
        forget.run(statementId, raw.position);
      }
      countInsertedLines(db, userId, before);
      db.prepare(
        `UPDATE statements SET transaction_count = transaction_count + ?, review_count = review_count + ?,
           status = CASE WHEN ? > 0 AND status = 'COMPLETED' THEN 'REVIEW_REQUIRED' ELSE status END,
           review_completed_at = CASE WHEN ? > 0 THEN NULL ELSE review_completed_at END,
           duplicate_line_count = duplicate_line_count - ?, balance_gap_count = balance_gap_count + ?,
           balances_chain = CASE WHEN ? > 0 AND balances_chain IS NOT NULL THEN 0 ELSE balances_chain END, updated_at = ?
         WHERE id = ?`,
      ).run(overlap.kept.length, reviews, reviews, reviews, overlap.kept.length, gaps, gaps, now.toISOString(), statementId);
    })();
  }
}
