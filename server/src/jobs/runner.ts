// A loop per process that claims jobs of the kinds it has handlers for and runs them one at a time.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Logger } from 'pino';
import { isStorageFailure } from '../storage/errors';
import type { Queryable, Storage } from '../storage/storage';
import { JobLost, claim, failJob, finishIfHeld, finishJob, handBack, renewLease, type Job } from './store';

/** The process is stopping: the job has been handed back for another process to take at once. */
export class JobStopped extends Error {
  constructor() {
    super('The job was handed back because this process is stopping.');
    this.name = 'JobStopped';
  }
}

export interface JobContext {
  job: Job;
  /** Aborted (with JobLost or JobStopped) when the work must stop; it should then change nothing more. */
  signal: AbortSignal;
  /**
   * Extends the lease, or throws the signal's reason when the job is no longer held. Given the
   * transaction of a batch of writes, the batch commits only while the job is held.
   */
  renew(db?: Queryable): Promise<void>;
  /** Marks the job done in the caller's transaction (or queued again for `rerunAt`). */
  finish(trx: Queryable, opts?: { rerunAt?: number }): Promise<void>;
  /** Hands the job back to be tried again after a pause (the storage failed it); the work stops. */
  retry(failure: string): Promise<void>;
}

/** A job this process holds while running it outside the runner's loop. */
export interface HeldJob extends JobContext {
  /** Stops renewing the lease; a job neither finished, handed back nor lost is marked done. */
  end(): Promise<void>;
}

/** The job was handed back to be tried again later. */
export class JobPutBack extends Error {
  constructor() {
    super('The job was handed back to be tried again later.');
    this.name = 'JobPutBack';
  }
}

/**
 * Does the job's work. Failures of its own (a file that cannot be read) it records and then
 * returns or finishes; a storage failure it throws, and the job is tried again after a pause.
 * Anything else thrown marks the job FAILED.
 */
export type JobHandler = (run: JobContext) => Promise<void>;

/** A job given up after too many take-overs, as the kind's owner sees it. */
export interface GiveUpContext {
  job: Job;
  signal: AbortSignal;
  /**
   * Marks the job FAILED in the caller's transaction, which gives the subject its final state;
   * throws (rolling it back) when the job is no longer held.
   */
  fail(trx: Queryable): Promise<void>;
}

/**
 * Gives a job's subject a final state the user can see instead of running its work again. A
 * storage failure it throws puts the job back like the work's own; when it returns without
 * failing the job (its subject is gone or settled), the job is marked FAILED alone.
 */
export type GiveUpHandler = (run: GiveUpContext) => Promise<void>;

export interface JobRunnerOptions {
  handlers: Record<string, JobHandler>;
  /** per kind, for a job taken over too often (by default it is marked FAILED alone) */
  giveUp?: Record<string, GiveUpHandler>;
  log: Logger;
  /** who claims (default: this process's owner id) */
  owner?: string;
  leaseMs?: number;
  /** how often to look for work that other processes queued */
  pollMs?: number;
  /** the clock leases are read against (tests move it) */
  now?: () => number;
}

export const DEFAULT_LEASE_MS = 30_000;
const DEFAULT_POLL_MS = 2_000;
const RETRY_BASE_MS = 1_000;
const RETRY_MAX_MS = 5 * 60_000;

/**
 * Take-overs after which a job is given up rather than run again. One owner dying is ordinary (a
 * host lost, a deploy's kill, memory pressure from other work) and a second in a row can still be
 * chance; a job whose owner has died after every one of three take-overs is killing whoever runs
 * it (a file that exhausts memory or faults a native library), and each further try would take
 * another process of the service down with it.
 */
export const TAKEOVER_LIMIT = 3;

/** Whether the job's work is not to run again: it has been taken over past the limit. */
export function takenOverTooOften(job: Pick<Job, 'takeovers'>): boolean {
  return job.takeovers > TAKEOVER_LIMIT;
}

let processOwner: string | null = null;

/** This process among the service's others, as the jobs table names its claims. */
export function ownerId(): string {
  processOwner ??= `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  return processOwner;
}

/** The pause before the n-th storage failure in a row is tried again: doubling, at most five minutes. */
export function retryDelayMs(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));
}

function givenUpError(job: Job): string {
  return `given up after ${job.takeovers} take-overs`;
}

function failureName(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  const name = err instanceof Error ? err.name : typeof err;
  return typeof code === 'string' ? `${name} ${code}` : name;
}

export class JobRunner {
  readonly owner: string;
  private readonly kinds: string[];
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly now: () => number;
  private readonly log: Logger;
  private stopping = false;
  private loop: Promise<void> | null = null;
  private wakeUp: (() => void) | null = null;
  private woken = false;
  private claims = 0;
  private idleWaiters: { after: number; resolve: () => void }[] = [];
  private current: { job: Job; controller: AbortController; done: Promise<void> } | null = null;
  private adopted: { job: Job; work: JobHandler; done: () => void }[] = [];
  private held = new Set<{ job: Job; controller: AbortController }>();
  private keepAdopted: NodeJS.Timeout | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly opts: JobRunnerOptions,
  ) {
    this.owner = opts.owner ?? ownerId();
    this.kinds = Object.keys(opts.handlers);
    this.leaseMs = opts.leaseMs ?? DEFAULT_LEASE_MS;
    this.pollMs = opts.pollMs ?? DEFAULT_POLL_MS;
    this.now = opts.now ?? Date.now;
    this.log = opts.log;
  }

  start(): this {
    this.loop ??= this.run();
    return this;
  }

  /**
   * Runs a job this process inserted already claimed (with `work`, which may hold what it has read
   * already; the kind's handler by default) after the one running now. Its lease is renewed while
   * it waits.
   */
  adopt(job: Job, work: JobHandler = this.opts.handlers[job.kind]): Promise<void> {
    if (this.stopping) return handBack(this.storage.db, job, { now: this.now() }).then(() => undefined, () => undefined);
    const done = new Promise<void>((resolve) => this.adopted.push({ job, work, done: resolve }));
    // Often called inside the transaction that inserted the job: the timer runs outside it.
    this.keepAdopted ??= this.storage.outside(() =>
      setInterval(() => void this.renewAdopted(), Math.max(1, Math.floor(this.leaseMs / 3))).unref(),
    );
    this.wake();
    return done;
  }

  /**
   * Keeps the lease of a job this process runs itself, outside the loop, until `end()`. Stopping
   * the runner hands it back like the loop's own. (A job taken over too often is adopted instead,
   * to be given up.)
   */
  hold(job: Job): HeldJob {
    const controller = new AbortController();
    const entry = { job, controller };
    this.held.add(entry);
    if (this.stopping) {
      controller.abort(new JobStopped());
      void handBack(this.storage.db, job, { now: this.now() }).catch(() => false);
    }
    const lease = this.lease(job, controller);
    return {
      ...lease.context,
      end: async () => {
        lease.end();
        this.held.delete(entry);
        if (!controller.signal.aborted) await finishIfHeld(this.storage.db, job, this.now());
      },
    };
  }

  private async renewAdopted(): Promise<void> {
    for (const entry of [...this.adopted]) {
      let kept: boolean;
      try {
        kept = await renewLease(this.storage.db, entry.job, this.leaseMs, this.now());
      } catch (err) {
        // Unsure whether the lease still holds: left to run out, and the job is claimed again then.
        this.log.warn({ kind: entry.job.kind, failure: failureName(err) }, 'could not renew a waiting job lease');
        kept = false;
      }
      if (!kept) {
        this.adopted = this.adopted.filter((e) => e !== entry);
        entry.done();
      }
    }
  }

  /** Looks for work now (this process has just queued some). */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Resolves once the runner, looking for work after this call, has found none due. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push({ after: this.claims, resolve });
      this.wake();
    });
  }

  private settleIdle(claimed: number): void {
    this.idleWaiters = this.idleWaiters.filter((w) => {
      if (w.after >= claimed) return true;
      w.resolve();
      return false;
    });
  }

  /**
   * Stops claiming, hands the running job back at once (another process may take it straight
   * away) and waits for its work to return, which it does at its next renewal or finish.
   */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wake();
    if (this.keepAdopted) clearInterval(this.keepAdopted);
    for (const { job, done } of this.adopted.splice(0)) {
      await handBack(this.storage.db, job, { now: this.now() }).catch(() => false);
      done();
    }
    for (const { job, controller } of [...this.held]) {
      controller.abort(new JobStopped());
      await handBack(this.storage.db, job, { now: this.now() }).catch(() => false);
    }
    const current = this.current;
    if (current) {
      current.controller.abort(new JobStopped());
      try {
        await handBack(this.storage.db, current.job, { now: this.now() });
      } catch (err) {
        // Its lease runs out instead.
        this.log.warn({ kind: current.job.kind, failure: failureName(err) }, 'could not hand a job back');
      }
      await current.done;
    }
    await this.loop;
    this.settleIdle(Infinity);
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.stopping) {
      const next = this.adopted.shift();
      if (next) {
        await this.perform(next.job, next.work);
        next.done();
        continue;
      }
      let job: Job | null;
      const claimed = ++this.claims;
      try {
        job = await claim(this.storage, this.kinds, { owner: this.owner, leaseMs: this.leaseMs, now: this.now() });
        failures = 0;
      } catch (err) {
        failures++;
        this.log.warn({ failure: failureName(err), failures }, 'could not look for jobs');
        await this.sleep(retryDelayMs(failures));
        continue;
      }
      if (!job) {
        this.settleIdle(claimed);
        await this.sleep(this.pollMs);
        continue;
      }
      if (this.stopping) {
        await handBack(this.storage.db, job, { now: this.now() }).catch(() => false);
        break;
      }
      await this.perform(job, this.opts.handlers[job.kind]);
    }
  }

  private async perform(job: Job, handler: JobHandler): Promise<void> {
    const controller = new AbortController();
    const done = this.work(job, controller, handler);
    this.current = { job, controller, done };
    await done;
    this.current = null;
  }

  private sleep(ms: number): Promise<void> {
    if (this.stopping || this.woken) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.wakeUp = null;
        this.woken = false;
        resolve();
      };
      const timer = setTimeout(finish, ms);
      timer.unref();
      this.wakeUp = finish;
    });
  }

  /** The lease of a held job as its work sees it, renewed in the background until `end()`. */
  private lease(job: Job, controller: AbortController): { context: JobContext; giveUp: GiveUpContext; end(): void } {
    const { signal } = controller;
    const lose = () => {
      if (!signal.aborted) controller.abort(new JobLost(job));
      return signal.reason as Error;
    };
    const renew = async (db: Queryable = this.storage.db) => {
      if (signal.aborted) throw signal.reason;
      if (!(await renewLease(db, job, this.leaseMs, this.now()))) throw lose();
    };
    // Held from inside a transaction perhaps: the renewals run outside it.
    const keepAlive = this.storage.outside(() =>
      setInterval(() => {
        renew().catch((err: unknown) => {
          if (!signal.aborted) this.log.warn({ kind: job.kind, failure: failureName(err) }, 'could not renew a job lease');
        });
      }, Math.max(1, Math.floor(this.leaseMs / 3))).unref(),
    );
    const context: JobContext = {
      job,
      signal,
      renew,
      finish: async (trx, opts = {}) => {
        if (signal.aborted) throw signal.reason;
        try {
          await finishJob(trx, job, { ...opts, now: this.now() });
        } catch (err) {
          if (err instanceof JobLost) lose();
          throw err;
        }
      },
      retry: async (failure) => {
        if (signal.aborted) return;
        controller.abort(new JobPutBack());
        const failures = job.failures + 1;
        await handBack(this.storage.db, job, { runAfter: this.now() + retryDelayMs(failures), failure, now: this.now() });
        this.log.warn({ kind: job.kind, subject: job.subject, failures, failure }, 'job put back after a storage failure');
      },
    };
    const giveUp: GiveUpContext = {
      job,
      signal,
      fail: async (trx) => {
        if (signal.aborted) throw signal.reason;
        if (!(await failJob(trx, job, givenUpError(job), this.now()))) throw lose();
      },
    };
    return { context, giveUp, end: () => clearInterval(keepAlive) };
  }

  private async work(job: Job, controller: AbortController, handler: JobHandler): Promise<void> {
    const { signal } = controller;
    const lease = this.lease(job, controller);
    try {
      if (takenOverTooOften(job)) {
        this.log.error({ kind: job.kind, subject: job.subject, takeovers: job.takeovers }, 'job given up after too many take-overs: its work may be killing the processes that run it');
        await this.opts.giveUp?.[job.kind]?.(lease.giveUp);
        if (!signal.aborted) await failJob(this.storage.db, job, givenUpError(job), this.now());
        return;
      }
      await handler(lease.context);
      if (!signal.aborted) await finishIfHeld(this.storage.db, job, this.now());
    } catch (err) {
      await this.afterFailure(job, signal, err);
    } finally {
      lease.end();
    }
  }

  private async afterFailure(job: Job, signal: AbortSignal, err: unknown): Promise<void> {
    const where = { kind: job.kind, subject: job.subject };
    if (err instanceof JobLost || err instanceof JobStopped || signal.aborted) {
      if (signal.reason instanceof JobLost || err instanceof JobLost) this.log.warn(where, 'job lost to another process; its work stopped');
      return;
    }
    try {
      if (isStorageFailure(err, this.storage.engine)) {
        const failures = job.failures + 1;
        await handBack(this.storage.db, job, { runAfter: this.now() + retryDelayMs(failures), failure: failureName(err), now: this.now() });
        this.log.warn({ ...where, failures, failure: failureName(err) }, 'job put back after a storage failure');
      } else {
        await failJob(this.storage.db, job, failureName(err), this.now());
        this.log.error({ ...where, err: { type: failureName(err), stack: (err as Error)?.stack } }, 'job failed');
      }
    } catch (again) {
      // The database cannot take even that: the lease runs out and the job is tried again.
      this.log.warn({ ...where, failure: failureName(again) }, 'could not record a job failure');
    }
  }
}
