// A small pool of worker threads that read statement files. Each file gets a memory ceiling and
// a wall-clock budget; a worker that runs over either is ended and the file fails with
// FILE_TOO_COMPLEX, while the server's own thread keeps answering.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { PARSE_LIMITS, PdfPasswordRequired, StatementNotSupported, ZipRejected, type FileKind, type ParseLimits } from './index';
import type { ParseFailure } from './parse_worker';
import type { ExtractedStatement } from './table';

export interface PoolOptions {
  size: number;
  /** heap ceiling of each worker */
  memoryMb: number;
  /** wall-clock time one file may take, waiting for a worker not counted */
  fileBudgetMs: number;
  limits: ParseLimits;
}

export const POOL_OPTIONS: PoolOptions = {
  size: Math.max(1, Math.min(2, availableParallelism() - 1)),
  memoryMb: 512,
  fileBudgetMs: 30_000,
  limits: PARSE_LIMITS,
};

const WORKER_START_MS = 30_000;

/** The pool was closed (the server is stopping) before the file was read. */
export class ParserPoolClosed extends Error {}

interface Job {
  kind: FileKind;
  bytes: Uint8Array;
  password?: string;
  resolve: (value: ExtractedStatement) => void;
  reject: (reason: unknown) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  online: boolean;
  /** the file's reading while its lines are being copied over */
  result: ExtractedStatement | null;
}

type WorkerMessage =
  | { ready: true }
  | { part: ExtractedStatement['transactions']; total: number }
  | { ok: true; result: ExtractedStatement; total: number }
  | { ok: false; failure: ParseFailure };

function startWorker(memoryMb: number): Worker {
  const file = join(__dirname, `parse_worker${__filename.endsWith('.ts') ? '.ts' : '.js'}`);
  const resourceLimits = { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: Math.min(64, Math.ceil(memoryMb / 8)) };
  if (!file.endsWith('.ts')) return new Worker(file, { resourceLimits });
  // Under tsx (development and tests) the worker registers the same TypeScript loader first.
  const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`;
  return new Worker(boot, { eval: true, resourceLimits });
}

export class ParserPool {
  private readonly slots = new Set<Slot>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(readonly options: PoolOptions = POOL_OPTIONS) {}

  parse(kind: FileKind, bytes: Uint8Array, password?: string): Promise<ExtractedStatement> {
    if (this.closed) return Promise.reject(new ParserPoolClosed('parser pool closed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ kind, bytes, password, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends every worker; files being read or waiting fail with ParserPoolClosed. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new ParserPoolClosed('parser pool closed'));
    const ending = [...this.slots].map((slot) => this.end(slot, new ParserPoolClosed('parser pool closed')));
    await Promise.all(ending);
  }

  /** Workers alive now (for tests). */
  get workerCount(): number {
    return this.slots.size;
  }

  private dispatch() {
    while (this.waiting.length && !this.closed) {
      let slot = [...this.slots].find((s) => !s.job);
      if (!slot) {
        if (this.slots.size >= this.options.size) return;
        slot = this.spawn();
      }
      this.run(slot, this.waiting.shift()!);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: startWorker(this.options.memoryMb), job: null, timer: null, online: false, result: null };
    // Idle workers never keep the process alive; one reading a file does.
    slot.worker.unref();
    // A worker that never gets going must not leave its file waiting for ever.
    setTimeout(() => {
      if (!slot.online) void this.end(slot, new Error('parsing worker did not start'));
    }, WORKER_START_MS).unref();
    slot.worker.on('message', (msg: WorkerMessage) => {
      if ('ready' in msg) {
        // The budget counts the file's time, not the worker's start.
        slot.online = true;
        if (slot.job && !slot.timer) this.startBudget(slot);
        return;
      }
      const job = slot.job;
      if (!job) return;
      if ('part' in msg) {
        slot.result!.transactions.push(...msg.part);
        this.nextChunk(slot, msg.total);
        return;
      }
      if (msg.ok) {
        // The lines come over in chunks, one per turn of the event loop: copying 200,000 of them
        // at once would hold every other request for a third of a second.
        slot.result = msg.result;
        this.nextChunk(slot, msg.total);
        return;
      }
      // A refused file can leave the reader's work behind in the worker (an aborted PDF stream
      // that errors later), which would end the next file's worker under it: start afresh.
      void this.end(slot, rebuild(msg.failure));
    });
    // Out of memory, or a crash: the worker is gone and so is its file.
    slot.worker.on('error', () => void this.end(slot, new StatementNotSupported('FILE_TOO_COMPLEX')));
    slot.worker.on('exit', () => void this.end(slot, new StatementNotSupported('FILE_TOO_COMPLEX')));
    this.slots.add(slot);
    return slot;
  }

  private startBudget(slot: Slot) {
    slot.timer = setTimeout(() => void this.end(slot, new StatementNotSupported('FILE_TOO_COMPLEX')), this.options.fileBudgetMs);
    slot.timer.unref();
  }

  private run(slot: Slot, job: Job) {
    slot.job = job;
    slot.worker.ref();
    if (slot.online) this.startBudget(slot);
    // A copy of our own to hand over: a Buffer's slice() is a view, and transferring it would
    // empty the caller's bytes (or a shared pool slab).
    const bytes = new Uint8Array(job.bytes);
    slot.worker.postMessage({ kind: job.kind, bytes, password: job.password, limits: this.options.limits }, [bytes.buffer]);
  }

  private nextChunk(slot: Slot, total: number) {
    const result = slot.result!;
    if (result.transactions.length >= total) {
      const job = slot.job!;
      this.release(slot);
      job.resolve(result);
      this.dispatch();
      return;
    }
    setImmediate(() => {
      if (slot.result === result) slot.worker.postMessage({ chunk: result.transactions.length });
    });
  }

  private release(slot: Slot) {
    slot.result = null;
    slot.worker.unref();
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
  }

  private async end(slot: Slot, reason: unknown): Promise<void> {
    if (!this.slots.delete(slot)) return;
    const job = slot.job;
    this.release(slot);
    job?.reject(reason);
    await slot.worker.terminate().catch(() => undefined);
    this.dispatch();
  }
}

function rebuild(f: ParseFailure): Error {
  if (f.type === 'NOT_SUPPORTED') return new StatementNotSupported(f.reason);
  if (f.type === 'PASSWORD') return new PdfPasswordRequired(f.incorrect);
  if (f.type === 'ZIP') return new ZipRejected(f.message, f.tooLarge);
  const e = new Error(f.message);
  e.name = f.name;
  return e;
}

// ---- one pool per server ----

const pools = new WeakMap<object, ParserPool>();
const overrides = new WeakMap<object, Partial<PoolOptions>>();

/** The server's pool, started on first use. */
export function parserPool(owner: object): ParserPool {
  let pool = pools.get(owner);
  if (!pool) {
    pool = new ParserPool({ ...POOL_OPTIONS, ...overrides.get(owner) });
    pools.set(owner, pool);
  }
  return pool;
}

/** Budgets for one server (tests use small ones); takes effect for the next pool started. */
export function configureParserPool(owner: object, options: Partial<PoolOptions>): void {
  overrides.set(owner, options);
}

export async function closeParserPool(owner: object): Promise<void> {
  const pool = pools.get(owner);
  pools.delete(owner);
  await pool?.close();
}
