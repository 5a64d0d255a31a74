// Recurring payments are rebuilt beside the server, not on a request: a worker thread reads the
// user's payments from its own connection (the embedded file, or the PostgreSQL server's address)
// and groups them, and this thread only writes what it found (if the transactions did not change
// meanwhile; else it goes again).
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Logger } from 'pino';
import type { Storage } from '../../storage/storage';
import type { DetectedPayment } from './detect';
import type { WorkerSource } from './detect_worker';
import { applyDetected, ensureRecurring, recurringStale } from './store';

type Answer = ({ dataVersion: number; detected: DetectedPayment[] } | { error: string }) & { userId: string; heapBytes: number };

interface Job {
  /** served by the detection running or queued */
  waiters: (() => void)[];
  /** asked after the running detection read its lines: served by the next one */
  later: (() => void)[];
}

/**
 * A detection out of date this many times in a row is given up: the build stays out of date (a
 * statement being saved changes the lines at every batch) and its waiters answer from the last
 * one. Building on this thread instead would hold every request for as long as the detection.
 */
const MAX_TRIES = 3;

/**
 * A worker left with more heap than this by a build is ended, and the next build starts a new one:
 * idle, it would keep a large user's lines resident for good, more after each larger build.
 */
const RETIRE_HEAP_BYTES = 64 * 1024 * 1024;

class Rebuilder {
  private worker: Worker | null = null;
  private readonly jobs = new Map<string, Job>();
  private readonly waiting: string[] = [];
  private running: string | null = null;
  private tries = 0;
  private closed = false;
  /** the result being written, which closing waits for */
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: Storage,
    private readonly source: WorkerSource,
    private readonly log: Logger,
  ) {}

  /** Resolves once the user's recurring payments were built from their latest transactions. */
  refresh(userId: string): Promise<void> {
    // A change after the running job's snapshot shows when its result is written: the version
    // no longer matches and the job goes again.
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    const job = this.jobs.get(userId);
    if (!job) {
      this.jobs.set(userId, { waiters: [resolve], later: [] });
      this.waiting.push(userId);
      this.next();
    } else if (this.running === userId) job.later.push(resolve);
    else job.waiters.push(resolve);
    return done;
  }

  close(): Promise<void> {
    this.closed = true;
    for (const job of this.jobs.values()) for (const resolve of [...job.waiters, ...job.later]) resolve();
    this.jobs.clear();
    this.waiting.length = 0;
    const worker = this.worker;
    this.worker = null;
    return Promise.all([worker?.terminate(), this.storing]).then(() => undefined);
  }

  private next(): void {
    if (this.running || this.closed) return;
    const userId = this.waiting.shift();
    if (!userId) return;
    this.running = userId;
    const job = this.jobs.get(userId);
    if (job) job.waiters.push(...job.later.splice(0));
    try {
      this.start().postMessage({ userId });
    } catch (err) {
      this.failed(err as Error);
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const file = join(__dirname, `detect_worker${__filename.endsWith('.ts') ? '.ts' : '.js'}`);
    const workerData = this.source;
    // Under tsx (development and tests) the worker registers the same TypeScript loader first.
    const worker = file.endsWith('.ts')
      ? new Worker(`require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`, { eval: true, workerData })
      : new Worker(file, { workerData });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      this.storing = this.answered(answer);
    });
    worker.on('error', (err) => this.failed(err));
    worker.on('exit', () => {
      if (this.worker === worker) this.failed(new Error('recurring worker stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private async answered(answer: Answer): Promise<void> {
    const userId = answer.userId;
    const job = this.jobs.get(userId);
    if (answer.heapBytes > RETIRE_HEAP_BYTES) this.retire();
    if (!job || this.closed) {
      this.running = null;
      return this.next();
    }
    try {
      if ('error' in answer) throw new Error(answer.error);
      const stored = await applyDetected(this.storage, userId, answer.dataVersion, answer.detected);
      if (this.closed) return;
      if (!stored || (await recurringStale(this.storage.db, userId))) {
        this.tries += 1;
        if (this.tries < MAX_TRIES) {
          this.running = null;
          this.waiting.unshift(userId);
          return this.next();
        }
      }
    } catch (err) {
      if (!this.closed) this.log.error({ err: { type: (err as Error).name, message: (err as Error).message }, userId }, 'recurring rebuild failed');
    }
    if (this.closed) return;
    this.running = null;
    this.tries = 0;
    for (const resolve of job.waiters.splice(0)) resolve();
    // asked for after the last detection read its lines (a statement settled, a read came): a
    // fresh detection of its own, with tries of its own
    if (job.later.length) this.waiting.push(userId);
    else this.jobs.delete(userId);
    this.next();
  }

  private retire(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
  }

  /** Without the worker, builds are made on this thread again, as before it started. */
  private failed(err: Error): void {
    if (this.closed) return;
    this.log.error({ err: { type: err.name, message: err.message } }, 'recurring worker failed; rebuilding on the server thread');
    this.closed = true;
    rebuilders.delete(this.storage);
    this.worker = null;
    this.running = null;
    const jobs = [...this.jobs];
    this.jobs.clear();
    void (async () => {
      for (const [userId, job] of jobs) {
        try {
          await ensureRecurring(this.storage, userId);
        } catch {
          // the next read tries again
        }
        for (const resolve of [...job.waiters, ...job.later]) resolve();
      }
    })();
  }
}

const rebuilders = new WeakMap<Storage, Rebuilder>();

/** Where a worker finds the database by itself: the embedded file, or the PostgreSQL address. */
function workerSource(storage: Storage, databaseUrl: string): WorkerSource | null {
  if (storage.engine === 'postgres') return databaseUrl ? { engine: 'postgres', url: databaseUrl } : null;
  const file = storage.sqlite;
  return file && !file.memory && file.name ? { engine: 'sqlite', file: file.name } : null;
}

/**
 * Rebuilds for this database go to a worker from now on; without one (an in-memory database, or
 * no address to connect to) they are made on the spot.
 */
export function startRecurringRebuilds(storage: Storage, databaseUrl: string, log: Logger): { close(): Promise<void> } {
  const source = workerSource(storage, databaseUrl);
  if (!source) return { close: async () => undefined };
  const rebuilder = new Rebuilder(storage, source, log);
  rebuilders.set(storage, rebuilder);
  return {
    close: () => {
      if (rebuilders.get(storage) === rebuilder) rebuilders.delete(storage);
      return rebuilder.close();
    },
  };
}

/** Starts a rebuild beside the server when the user's build is out of date; does not wait for it. */
export async function rebuildSoon(storage: Storage, userId: string): Promise<void> {
  if (!(await recurringStale(storage.db, userId))) return;
  const rebuilder = rebuilders.get(storage);
  if (rebuilder) void rebuilder.refresh(userId);
  else await ensureRecurring(storage, userId);
}

/**
 * Resolves once the user's recurring payments follow their latest transactions, or, while they
 * keep changing (a statement being saved), once the worker gave up on them for now.
 */
export async function recurringReady(storage: Storage, userId: string): Promise<void> {
  if (!(await recurringStale(storage.db, userId))) return;
  const rebuilder = rebuilders.get(storage);
  if (rebuilder) await rebuilder.refresh(userId);
  else await ensureRecurring(storage, userId);
}
