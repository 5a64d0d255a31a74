// Background statement jobs: one at a time per server (in its statements lane, ./jobs.ts), and
// handed back when it stops.

import type { ServerContext } from '../../context';
import { laneRunner } from '../../jobs/service';
import type { ExtractedStatement } from '../parsers/table';
import { runStatementJob } from './jobs';
import { isStopping, markStopping, processStatement, type IngestOptions } from './pipeline';

const scheduled = new WeakMap<ServerContext, Map<string, Promise<void>>>();

/**
 * Runs the statement's processing after the ones already waiting (one at a time per server); a
 * statement already waiting or running here, or held by another process, is not scheduled again.
 */
export function scheduleProcessing(ctx: ServerContext, statementId: string, extracted: ExtractedStatement, opts: IngestOptions = {}): Promise<void> {
  const ids = scheduled.get(ctx) ?? new Map<string, Promise<void>>();
  scheduled.set(ctx, ids);
  const current = ids.get(statementId);
  if (current) return current;
  if (isStopping(ctx)) return Promise.resolve();
  const run = runStatementJob(ctx, statementId, (job) => processStatement(ctx, statementId, extracted, { ...opts, job })).finally(() => {
    ids.delete(statementId);
  });
  ids.set(statementId, run);
  return run;
}

export function isScheduled(ctx: ServerContext, statementId: string): boolean {
  return scheduled.get(ctx)?.has(statementId) ?? false;
}

/** Resolves when every scheduled statement has been processed (or handed back). */
export async function statementJobsIdle(ctx: ServerContext): Promise<void> {
  await Promise.all(scheduled.get(ctx)?.values() ?? []);
}

/**
 * Stops background work for a closing server: its statement jobs, running and waiting, are handed
 * back at once for another process (or the next start) to read again from the kept file; the
 * running one stops at its next batch. Resolves within a batch.
 */
export async function stopStatementJobs(ctx: ServerContext): Promise<void> {
  markStopping(ctx);
  await laneRunner(ctx, 'statements').stop();
  await statementJobsIdle(ctx);
}
