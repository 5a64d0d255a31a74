// The server's job runners: areas register the kinds of work they do, each in a lane (a runner
// loop of its own, so a long statement does not hold up reports); the lanes start when the app is
// ready and hand their jobs back when it closes.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { enqueue, enqueueClaimed, type Job, type NewJob } from './store';
import { DEFAULT_LEASE_MS, JobRunner, type JobHandler } from './runner';
import type { Queryable } from '../storage/storage';

export type Lane = 'statements' | 'background';

interface Jobs {
  lanes: Map<Lane, { handlers: Record<string, JobHandler>; runner: JobRunner | null }>;
  laneOf: Map<string, Lane>;
  started: boolean;
}

const registry = new WeakMap<ServerContext, Jobs>();

function jobsOf(ctx: ServerContext): Jobs {
  let jobs = registry.get(ctx);
  if (!jobs) {
    jobs = { lanes: new Map(), laneOf: new Map(), started: false };
    registry.set(ctx, jobs);
  }
  return jobs;
}

/** Lets this process do jobs of `kind`; runs from when the app is ready until it closes. */
export function handleJobs(app: FastifyInstance, ctx: ServerContext, kind: string, lane: Lane, handler: JobHandler): void {
  const jobs = jobsOf(ctx);
  if (jobs.started) throw new Error(`Job kind ${kind} registered after the runners started`);
  const entry = jobs.lanes.get(lane) ?? { handlers: {}, runner: null };
  entry.handlers[kind] = handler;
  jobs.lanes.set(lane, entry);
  jobs.laneOf.set(kind, lane);
  if (jobs.lanes.size === 1 && Object.keys(entry.handlers).length === 1) {
    app.addHook('onReady', async () => startJobs(ctx));
    app.addHook('onClose', async () => stopJobs(ctx));
  }
}

function startJobs(ctx: ServerContext): void {
  const jobs = jobsOf(ctx);
  if (jobs.started) return;
  jobs.started = true;
  for (const entry of jobs.lanes.values()) {
    entry.runner = new JobRunner(ctx.storage, { handlers: entry.handlers, log: ctx.log, leaseMs: DEFAULT_LEASE_MS }).start();
  }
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

/** Inserts a job this process starts at once itself, with the lease its runners use. */
export function queueClaimedJob(ctx: ServerContext, db: Queryable, job: NewJob): Promise<Job | null> {
  const owner = runnerFor(ctx, job.kind)?.owner;
  if (!owner) throw new Error(`No runner does ${job.kind} jobs in this process`);
  return enqueueClaimed(db, job, { owner, leaseMs: DEFAULT_LEASE_MS });
}

/** Resolves once every lane has looked for work and found none due (tests wait on it). */
export async function jobsIdle(ctx: ServerContext): Promise<void> {
  const jobs = registry.get(ctx);
  if (!jobs) return;
  await Promise.all([...jobs.lanes.values()].map((entry) => entry.runner?.idle()));
}
