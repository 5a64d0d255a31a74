// The server's job runners: areas register the kinds of work they do, each in a lane (a runner
// loop of its own, so a long statement does not hold up reports); the lanes start when the app is
// ready and hand their jobs back when it closes.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { claimSubject, enqueue, enqueueClaimed, type Job, type NewJob } from './store';
import { DEFAULT_LEASE_MS, JobRunner, ownerId, type GiveUpHandler, type JobHandler } from './runner';
import type { Queryable } from '../storage/storage';

export type Lane = 'statements' | 'background';

interface LaneEntry {
  handlers: Record<string, JobHandler>;
  giveUp: Record<string, GiveUpHandler>;
  runner: JobRunner | null;
}

interface Jobs {
  lanes: Map<Lane, LaneEntry>;
  laneOf: Map<string, Lane>;
  started: boolean;
  hooked: boolean;
}

const registry = new WeakMap<ServerContext, Jobs>();

function jobsOf(ctx: ServerContext): Jobs {
  let jobs = registry.get(ctx);
  if (!jobs) {
    jobs = { lanes: new Map(), laneOf: new Map(), started: false, hooked: false };
    registry.set(ctx, jobs);
  }
  return jobs;
}

/**
 * Lets this process do jobs of `kind`; runs from when the app is ready until it closes. `giveUp`
 * gives the subject of a job taken over too often its final state (see `TAKEOVER_LIMIT`).
 */
export function handleJobs(
  app: FastifyInstance,
  ctx: ServerContext,
  kind: string,
  lane: Lane,
  handler: JobHandler,
  opts: { giveUp?: GiveUpHandler } = {},
): void {
  const jobs = jobsOf(ctx);
  if (jobs.started || jobs.lanes.get(lane)?.runner) throw new Error(`Job kind ${kind} registered after its runner started`);
  const entry = jobs.lanes.get(lane) ?? { handlers: {}, giveUp: {}, runner: null };
  entry.handlers[kind] = handler;
  if (opts.giveUp) entry.giveUp[kind] = opts.giveUp;
  jobs.lanes.set(lane, entry);
  jobs.laneOf.set(kind, lane);
  if (!jobs.hooked) {
    jobs.hooked = true;
    app.addHook('onReady', async () => startJobs(ctx));
    app.addHook('onClose', async () => stopJobs(ctx));
  }
}

function startJobs(ctx: ServerContext): void {
  const jobs = jobsOf(ctx);
  jobs.started = true;
  for (const lane of jobs.lanes.keys()) laneRunner(ctx, lane);
}

/**
 * The lane's runner in this server, started on first use: at start-up, or earlier for work this
 * process starts itself (the demo's statements before the server listens).
 */
export function laneRunner(ctx: ServerContext, lane: Lane): JobRunner {
  const jobs = jobsOf(ctx);
  let entry = jobs.lanes.get(lane);
  if (!entry) {
    entry = { handlers: {}, giveUp: {}, runner: null };
    jobs.lanes.set(lane, entry);
  }
  entry.runner ??= new JobRunner(ctx.storage, { handlers: entry.handlers, giveUp: entry.giveUp, log: ctx.log, leaseMs: DEFAULT_LEASE_MS }).start();
  return entry.runner;
}

/** Hands running jobs back at once and waits for their work to stop. */
export async function stopJobs(ctx: ServerContext): Promise<void> {
  const jobs = registry.get(ctx);
  if (!jobs) return;
  await Promise.all([...jobs.lanes.values()].map((entry) => entry.runner?.stop()));
}

function runnerFor(ctx: ServerContext, kind: string): JobRunner | null {
  const jobs = registry.get(ctx);
  const lane = jobs?.laneOf.get(kind);
  return (lane && jobs?.lanes.get(lane)?.runner) || null;
}

/**
 * Queues work for whichever process is free (this one is told at once). Given a transaction, the
 * job exists exactly when the rest of that transaction's writes do; the caller then calls
 * `wakeJobs` once it has committed.
 */
export async function queueJob(ctx: ServerContext, db: Queryable, job: NewJob): Promise<boolean> {
  const queued = await enqueue(db, job);
  if (queued && db === ctx.storage.db) wakeJobs(ctx, job.kind);
  return queued;
}

/** Looks for work of `kind` now (it has just been queued in a transaction that committed). */
export function wakeJobs(ctx: ServerContext, kind: string): void {
  runnerFor(ctx, kind)?.wake();
}

/** Inserts a job this process starts at once itself, claimed by it with the lease its runners use. */
export function queueClaimedJob(db: Queryable, job: NewJob): Promise<Job | null> {
  return enqueueClaimed(db, job, { owner: ownerId(), leaseMs: DEFAULT_LEASE_MS });
}

/** Claims one subject's job for this process (see `claimSubject`); null while another holds it. */
export function claimJob(db: Queryable, job: NewJob): Promise<Job | null> {
  return claimSubject(db, job, { owner: ownerId(), leaseMs: DEFAULT_LEASE_MS });
}
