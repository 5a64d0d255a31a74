// Statement reading as jobs. The process that accepts an upload inserts the statement's job
// claimed by itself, in the upload's transaction, so no other process reads the file again while
// this one has it in memory; the job's lease is renewed at each save batch. A statement whose
// process stopped or died is read again from its kept file by whichever process takes the job over.
import type { ServerContext } from '../../context';
import { takenOverTooOften, type JobContext } from '../../jobs/runner';
import { claimJob, laneRunner, queueClaimedJob } from '../../jobs/service';
import type { Job } from '../../jobs/store';
import type { Queryable } from '../../storage/storage';

export const STATEMENT_JOB = 'statement';

// jobs claimed with an upload, until its reading starts
const accepted = new WeakMap<ServerContext, Map<string, Job>>();

/** Inserts the statement's job, claimed by this process, in the transaction that accepts it. */
export async function claimAcceptedStatement(ctx: ServerContext, trx: Queryable, statementId: string): Promise<void> {
  const job = await queueClaimedJob(trx, { kind: STATEMENT_JOB, subject: statementId });
  if (!job) return;
  const mine = accepted.get(ctx) ?? new Map<string, Job>();
  accepted.set(ctx, mine);
  mine.set(statementId, job);
}

/** The statement's job for this process: the one claimed with the upload, or claimed now; null while another process holds it. */
async function claimStatement(ctx: ServerContext, statementId: string): Promise<Job | null> {
  const mine = accepted.get(ctx)?.get(statementId);
  if (mine) {
    accepted.get(ctx)!.delete(statementId);
    return mine;
  }
  return claimJob(ctx.storage.db, { kind: STATEMENT_JOB, subject: statementId });
}

/**
 * Runs `work` under the statement's job after the statements this server is reading already (one
 * at a time). Resolves when it is done, or handed back; at once when another process holds it.
 */
export async function runStatementJob(ctx: ServerContext, statementId: string, work: (run: JobContext) => Promise<void>): Promise<void> {
  const job = await claimStatement(ctx, statementId);
  if (job) await laneRunner(ctx, 'statements').adopt(job, work);
}

/** Runs `work` now under the statement's job; false (and nothing run) while another process holds it. */
export async function withStatementJob(ctx: ServerContext, statementId: string, work: (run: JobContext) => Promise<void>): Promise<boolean> {
  const job = await claimStatement(ctx, statementId);
  if (!job) return false;
  // its lane gives it up instead of running `work`
  if (takenOverTooOften(job)) {
    await laneRunner(ctx, 'statements').adopt(job);
    return true;
  }
  const held = laneRunner(ctx, 'statements').hold(job);
  try {
    await work(held);
  } catch (err) {
    // tried again after a pause rather than marked done
    await held.retry((err as Error)?.name ?? 'Error');
    throw err;
  } finally {
    await held.end();
  }
  return true;
}
