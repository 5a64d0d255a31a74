// Background statement jobs: one at a time per server, and stopped with it.

import type { ServerContext } from '../../context';
import type { ExtractedStatement } from '../parsers/table';
import { isStopping, markStopping, processStatement, type IngestOptions } from './pipeline';

const queues = new WeakMap<ServerContext, Promise<void>>();
const scheduled = new WeakMap<ServerContext, Set<string>>();

/**
 * Runs the statement's processing after the ones already waiting (one at a time per server); a
 * statement already waiting or running is not scheduled twice.
 */
export function scheduleProcessing(ctx: ServerContext, statementId: string, extracted: ExtractedStatement, opts: IngestOptions = {}) {
  const ids = scheduled.get(ctx) ?? new Set<string>();
  scheduled.set(ctx, ids);
  const previous = queues.get(ctx) ?? Promise.resolve();
  if (ids.has(statementId) || isStopping(ctx)) return previous;
  ids.add(statementId);
  const next = previous.then(async () => {
    try {
      await processStatement(ctx, statementId, extracted, opts);
    } finally {
      ids.delete(statementId);
    }
  });
  queues.set(ctx, next);
  return next;
}

export function isScheduled(ctx: ServerContext, statementId: string): boolean {
  return scheduled.get(ctx)?.has(statementId) ?? false;
}

/** Resolves when every scheduled statement has been processed. */
export function statementJobsIdle(ctx: ServerContext): Promise<void> {
  return queues.get(ctx) ?? Promise.resolve();
}

/**
 * Stops background work for a closing server: waiting statements are not started and the running
 * one stops at its next batch, both left for the next start to resume. Resolves within a batch.
 */
export async function stopStatementJobs(ctx: ServerContext): Promise<void> {
  markStopping(ctx);
  await statementJobsIdle(ctx);
}
