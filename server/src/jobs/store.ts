// The jobs table: work that any process of the service may do, done by one at a time. A claim
// holds a lease with a token of its own; renewing, handing back and finishing name that token, so a
// process whose job was taken over after its lease ran out can change nothing any more.
import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder, Selectable } from 'kysely';
import { newId } from '../auth/crypto';
import type { DB, JobsTable } from '../storage/schema';
import type { Queryable, Storage } from '../storage/storage';

export type Job = Selectable<JobsTable>;

/** The job's lease ended and another process may have it now: the work must stop, changing nothing. */
export class JobLost extends Error {
  constructor(job: Pick<Job, 'kind' | 'subject'>) {
    super(`The ${job.kind} job for ${job.subject} is no longer held by this process.`);
    this.name = 'JobLost';
  }
}

export interface NewJob {
  kind: string;
  subject: string;
  payload?: string | null;
  /** not claimed before this time (ms since the epoch; default now) */
  runAfter?: number;
}

export interface LeaseOptions {
  owner: string;
  leaseMs: number;
  now?: number;
}

const iso = (ms: number) => new Date(ms).toISOString();
const newToken = () => randomBytes(16).toString('hex');
const FINISHED = ['DONE', 'FAILED'] as const;

/**
 * The columns a claim sets. Only a running job can be claimed once its lease has ended, so a
 * claim that finds one RUNNING takes it over from an owner that died or stalled; one handed back
 * (a clean stop, a storage failure's retry) is QUEUED and does not count.
 */
function claimed(eb: ExpressionBuilder<DB, 'jobs'>, lease: LeaseOptions, now: number) {
  return {
    status: 'RUNNING' as const,
    owner: lease.owner,
    lease_token: newToken(),
    lease_until: now + lease.leaseMs,
    attempts: eb('attempts', '+', 1),
    takeovers: eb.case().when('status', '=', 'RUNNING').then(eb('takeovers', '+', 1)).else(eb.ref('takeovers')).end(),
    updated_at: iso(now),
  };
}

/**
 * Puts work in the queue: a new job, or the subject's finished one queued again. A job of the
 * subject already waiting or running is left as it is. Answers whether the call queued anything.
 */
export async function enqueue(db: Queryable, job: NewJob, now = Date.now()): Promise<boolean> {
  const at = iso(now);
  const runAfter = job.runAfter ?? now;
  const result = await db
    .insertInto('jobs')
    .values({
      id: newId(),
      kind: job.kind,
      subject: job.subject,
      payload: job.payload ?? null,
      status: 'QUEUED',
      run_after: runAfter,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject'])
        .doUpdateSet({
          status: 'QUEUED',
          payload: job.payload ?? null,
          run_after: runAfter,
          owner: null,
          lease_token: null,
          lease_until: null,
          attempts: 0,
          failures: 0,
          takeovers: 0,
          last_error: null,
          updated_at: at,
          finished_at: null,
        })
        .where('jobs.status', 'in', FINISHED),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * Inserts the job already claimed by `owner`, for the process that accepts the work and starts it
 * at once (so that no other process picks it up meanwhile). Null when the subject has a job
 * waiting or running already.
 */
export async function enqueueClaimed(db: Queryable, job: NewJob, lease: LeaseOptions): Promise<Job | null> {
  const now = lease.now ?? Date.now();
  const at = iso(now);
  const claimed = {
    status: 'RUNNING' as const,
    payload: job.payload ?? null,
    owner: lease.owner,
    lease_token: newToken(),
    lease_until: now + lease.leaseMs,
    attempts: 1,
    failures: 0,
    takeovers: 0,
    last_error: null,
    updated_at: at,
    finished_at: null,
  };
  const row = await db
    .insertInto('jobs')
    .values({ ...claimed, id: newId(), kind: job.kind, subject: job.subject, run_after: job.runAfter ?? now, created_at: at })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject'])
        .doUpdateSet({ ...claimed, run_after: job.runAfter ?? now })
        .where('jobs.status', 'in', FINISHED),
    )
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Claims the job of one of `kinds` that has waited longest: a queued one that is due, or a running
 * one whose lease has ended (its owner stopped or lost touch). One statement on either engine:
 * PostgreSQL skips the rows other claimers have locked; SQLite runs one writer at a time.
 */
export async function claim(storage: Storage, kinds: readonly string[], lease: LeaseOptions): Promise<Job | null> {
  if (kinds.length === 0) return null;
  const now = lease.now ?? Date.now();
  const db = storage.db;
  let next = db
    .selectFrom('jobs')
    .select('id')
    .where('kind', 'in', kinds)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'QUEUED'), eb('run_after', '<=', now)]),
        eb.and([eb('status', '=', 'RUNNING'), eb('lease_until', '<', now)]),
      ]),
    )
    .orderBy('run_after')
    .orderBy('id')
    .limit(1);
  if (storage.engine === 'postgres') next = next.forUpdate().skipLocked();
  const row = await db
    .updateTable('jobs')
    .set((eb) => claimed(eb, lease, now))
    .where('id', '=', next)
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Claims the job of one subject for `owner`, whatever its state, unless another claim's lease is
 * still running: a new job, a finished one queued anew, a waiting one, or one whose owner's lease
 * has ended. Null while another claim holds it.
 */
export async function claimSubject(db: Queryable, job: NewJob, lease: LeaseOptions): Promise<Job | null> {
  const inserted = await enqueueClaimed(db, job, lease);
  if (inserted) return inserted;
  const now = lease.now ?? Date.now();
  const row = await db
    .updateTable('jobs')
    .set((eb) => claimed(eb, lease, now))
    .where('kind', '=', job.kind)
    .where('subject', '=', job.subject)
    .where((eb) => eb.or([eb('status', '=', 'QUEUED'), eb.and([eb('status', '=', 'RUNNING'), eb('lease_until', '<', now)])]))
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

function held(job: Pick<Job, 'id' | 'lease_token'>) {
  return { id: job.id, token: job.lease_token ?? '' };
}

/**
 * Extends the lease from now. False when the claim is no longer this one's (taken over, handed
 * back or finished): the caller stops. Given the transaction of a batch of writes, the batch
 * commits only while the job is held.
 */
export async function renewLease(db: Queryable, job: Job, leaseMs: number, now = Date.now()): Promise<boolean> {
  const { id, token } = held(job);
  const result = await db
    .updateTable('jobs')
    .set({ lease_until: now + leaseMs, updated_at: iso(now) })
    .where('id', '=', id)
    .where('lease_token', '=', token)
    .where('status', '=', 'RUNNING')
    .executeTakeFirst();
  const renewed = result.numUpdatedRows > 0n;
  if (renewed) job.lease_until = now + leaseMs;
  return renewed;
}

/**
 * Hands the job back to the queue, to run again from `runAfter` (at once by default). A storage
 * failure counts towards the backoff and is noted by its kind. False when it was not held.
 */
export async function handBack(
  db: Queryable,
  job: Job,
  opts: { runAfter?: number; failure?: string; now?: number } = {},
): Promise<boolean> {
  const now = opts.now ?? Date.now();
  const { id, token } = held(job);
  const result = await db
    .updateTable('jobs')
    .set((eb) => ({
      status: 'QUEUED',
      run_after: opts.runAfter ?? now,
      owner: null,
      lease_token: null,
      lease_until: null,
      updated_at: iso(now),
      ...(opts.failure ? { failures: eb('failures', '+', 1), last_error: opts.failure } : {}),
    }))
    .where('id', '=', id)
    .where('lease_token', '=', token)
    .where('status', '=', 'RUNNING')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Marks the job done in the caller's transaction, so that it is done exactly when the work's own
 * final writes are. A recurring job is queued again for `rerunAt` instead. Throws JobLost (rolling
 * the transaction back) when the job is no longer held.
 */
export async function finishJob(trx: Queryable, job: Job, opts: { rerunAt?: number; now?: number } = {}): Promise<void> {
  const now = opts.now ?? Date.now();
  const { id, token } = held(job);
  const released = { owner: null, lease_token: null, lease_until: null, failures: 0, last_error: null, updated_at: iso(now) };
  const result = await trx
    .updateTable('jobs')
    .set(
      opts.rerunAt === undefined
        ? { ...released, status: 'DONE', finished_at: iso(now) }
        : { ...released, status: 'QUEUED', run_after: opts.rerunAt, takeovers: 0 },
    )
    .where('id', '=', id)
    .where('lease_token', '=', token)
    .where('status', '=', 'RUNNING')
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new JobLost(job);
}

/** Marks a held job done if it still is running (the work returned without finishing it). */
export async function finishIfHeld(db: Queryable, job: Job, now = Date.now()): Promise<boolean> {
  try {
    await finishJob(db, job, { now });
    return true;
  } catch (err) {
    if (err instanceof JobLost) return false;
    throw err;
  }
}

/** Gives the job up for good: the work failed in a way that trying again would not change. */
export async function failJob(db: Queryable, job: Job, error: string, now = Date.now()): Promise<boolean> {
  const { id, token } = held(job);
  const result = await db
    .updateTable('jobs')
    .set({ status: 'FAILED', owner: null, lease_token: null, lease_until: null, last_error: error, updated_at: iso(now), finished_at: iso(now) })
    .where('id', '=', id)
    .where('lease_token', '=', token)
    .where('status', '=', 'RUNNING')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function findJob(db: Queryable, kind: string, subject: string): Promise<Job | null> {
  return (await db.selectFrom('jobs').selectAll().where('kind', '=', kind).where('subject', '=', subject).executeTakeFirst()) ?? null;
}
