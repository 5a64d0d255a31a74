// A small pool of child processes that read statement files. Each file gets a heap ceiling, a
// resident-memory ceiling that a watchdog enforces (inflated streams and images live outside the
// heap) and a wall-clock budget; a reader that runs over any of them is killed and the file fails
// with FILE_TOO_COMPLEX, while the server's own process keeps answering. Files wait in one queue
// per user, served in turn, so one account's files never hold up another's.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { PARSE_LIMITS, PdfPasswordRequired, StatementNotSupported, ZipRejected, type FileKind, type ParseLimits } from './index';
import type { ParseFailure } from './parse_worker';
import type { ExtractedStatement } from './table';

export interface PoolOptions {
  size: number;
  /** heap ceiling of each reader */
  memoryMb: number;
  /** resident memory (heap, buffers, code) at which a reader is killed */
  rssCeilingMb: number;
  /** resident memory a reader may keep after a file; above it, a fresh reader takes its place */
  idleRssMb: number;
  /** wall-clock time one file may take, waiting for a reader not counted */
  fileBudgetMs: number;
  /** files of one user waiting behind the one being read; more are refused */
  maxWaitingPerUser: number;
  limits: ParseLimits;
}

export const POOL_OPTIONS: PoolOptions = {
  size: Math.max(1, Math.min(2, availableParallelism() - 1)),
  memoryMb: 512,
  rssCeilingMb: 768,
  idleRssMb: 256,
  fileBudgetMs: 30_000,
  maxWaitingPerUser: 4,
  limits: PARSE_LIMITS,
};

const WORKER_START_MS = 30_000;
const WATCH_MS = 25;

/** The pool was closed (the server is stopping) before the file was read. */
export class ParserPoolClosed extends Error {}

/** The user already has as many files waiting as one account may. */
export class ParserQueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many files waiting');
  }
}

interface Job {
  owner: string;
  kind: FileKind;
  bytes: Uint8Array;
  password?: string;
  resolve: (value: ExtractedStatement) => void;
  reject: (reason: unknown) => void;
}

interface Slot {
  child: ChildProcess;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  startedAt: number;
  online: boolean;
  /** the file's reading while its lines are being copied over */
  result: ExtractedStatement | null;
}

type WorkerMessage =
  | { ready: true }
  | { part: ExtractedStatement['transactions']; total: number }
  | { ok: true; result: ExtractedStatement; total: number }
  | { ok: false; failure: ParseFailure };

function startReader(options: PoolOptions): ChildProcess {
  const ts = __filename.endsWith('.ts');
  const file = join(__dirname, `parse_worker${ts ? '.ts' : '.js'}`);
  const execArgv = [`--max-old-space-size=${options.memoryMb}`, `--max-semi-space-size=${Math.max(1, Math.min(16, Math.ceil(options.memoryMb / 32)))}`];
  // Under tsx (development and tests) the reader registers the same TypeScript loader first.
  if (ts) execArgv.unshift('--require', require.resolve('tsx/cjs'));
  return fork(file, [], {
    execArgv,
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    env: { ...readerEnv(), BV_PARSE_WARM: options.memoryMb >= 128 ? '1' : '' },
  });
}

/** What Node, tsx and the locale need; the readers open hostile files, so no key or setting of the server. */
const READER_ENV = ['PATH', 'TMPDIR', 'TMP', 'TEMP', 'TZ', 'LANG', 'LC_ALL', 'LC_CTYPE', 'NODE_ENV', 'NODE_V8_COVERAGE', 'SYSTEMROOT', 'TSX_TSCONFIG_PATH', 'TSX_DISABLE_CACHE'];

function readerEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of READER_ENV) if (process.env[name] !== undefined) env[name] = process.env[name];
  return env;
}

/** Resident memory of a process in MB (Linux); null where it cannot be read. */
function residentMb(pid: number | undefined): number | null {
  if (!pid) return null;
  try {
    const statm = readFileSync(`/proc/${pid}/statm`, 'latin1').split(' ');
    return (Number(statm[1]) * 4096) / (1024 * 1024);
  } catch {
    return null;
  }
}

export class ParserPool {
  private readonly slots = new Set<Slot>();
  /** waiting files per user, users in the order they are served */
  private readonly waiting = new Map<string, Job[]>();
  private closed = false;
  private readonly watchdog: NodeJS.Timeout;
  /** highest resident memory seen of one reader, in MB (for tests and the README's figure) */
  peakReaderMb = 0;

  constructor(readonly options: PoolOptions = POOL_OPTIONS) {
    this.watchdog = setInterval(() => this.watch(), WATCH_MS);
    this.watchdog.unref();
  }

  /**
   * Reads one file for `owner` (a user id). Each user's files are read one at a time, users in
   * turn; a user with `maxWaitingPerUser` files already waiting is refused with ParserQueueFull.
   */
  parse(kind: FileKind, bytes: Uint8Array, password?: string, owner = '', capped = true): Promise<ExtractedStatement> {
    if (this.closed) return Promise.reject(new ParserPoolClosed('parser pool closed'));
    const queue = this.waiting.get(owner) ?? [];
    if (owner && capped && queue.length >= this.options.maxWaitingPerUser) return Promise.reject(new ParserQueueFull(this.retryAfter(owner)));
    return new Promise((resolve, reject) => {
      queue.push({ owner, kind, bytes, password, resolve, reject });
      this.waiting.set(owner, queue);
      this.dispatch();
    });
  }

  /** Starts every reader now (they load the PDF reader while idle), so the first file does not wait. */
  warm(): void {
    while (!this.closed && this.slots.size < this.options.size) this.spawn();
  }

  /** Ends every reader; files being read or waiting fail with ParserPoolClosed. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.watchdog);
    for (const queue of this.waiting.values()) for (const job of queue) job.reject(new ParserPoolClosed('parser pool closed'));
    this.waiting.clear();
    const ending = [...this.slots].map((slot) => this.end(slot, new ParserPoolClosed('parser pool closed')));
    await Promise.all(ending);
  }

  /** Readers alive now (for tests). */
  get workerCount(): number {
    return this.slots.size;
  }

  /** Files waiting for a reader, not yet being read (for tests). */
  get waitingCount(): number {
    let n = 0;
    for (const queue of this.waiting.values()) n += queue.length;
    return n;
  }

  /** Readers started and ready for a file (for tests). */
  get readyCount(): number {
    return [...this.slots].filter((s) => s.online).length;
  }

  /** Seconds until the user's file being read is over its budget at the latest. */
  private retryAfter(owner: string): number {
    const slot = [...this.slots].find((s) => s.job?.owner === owner);
    const left = slot ? this.options.fileBudgetMs - (Date.now() - slot.startedAt) : this.options.fileBudgetMs;
    return Math.max(1, Math.ceil(left / 1000));
  }

  /** The next file to read: the first user in turn whose earlier file is not being read. */
  private nextJob(): Job | null {
    const busy = new Set([...this.slots].filter((s) => s.job).map((s) => s.job!.owner));
    for (const [owner, queue] of this.waiting) {
      // Files without an owner (start-up work, demo data) may share readers among themselves.
      if (owner && busy.has(owner)) continue;
      const job = queue.shift()!;
      // The user goes to the back of the turn.
      this.waiting.delete(owner);
      if (queue.length) this.waiting.set(owner, queue);
      return job;
    }
    return null;
  }

  private dispatch() {
    while (!this.closed) {
      let slot = [...this.slots].find((s) => !s.job);
      if (!slot && this.slots.size >= this.options.size) return;
      const job = this.nextJob();
      if (!job) return;
      slot ??= this.spawn();
      this.run(slot, job);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { child: startReader(this.options), job: null, timer: null, startedAt: 0, online: false, result: null };
    // Idle readers never keep the process alive; one reading a file does.
    this.unref(slot);
    // A reader that never gets going must not leave its file waiting for ever.
    setTimeout(() => {
      if (!slot.online) void this.end(slot, new Error('parsing worker did not start'));
    }, WORKER_START_MS).unref();
    slot.child.on('message', (msg: WorkerMessage) => {
      if ('ready' in msg) {
        // The budget counts the file's time, not the reader's start.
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
      // A refused file can leave the reader's work behind (an aborted PDF stream that errors
      // later), which would end the next file's reader under it: start afresh.
      void this.end(slot, rebuild(msg.failure));
    });
    // Out of memory, killed, or a crash: the reader is gone and so is its file.
    slot.child.on('error', () => void this.end(slot, new StatementNotSupported('FILE_TOO_COMPLEX')));
    slot.child.on('exit', () => void this.end(slot, new StatementNotSupported('FILE_TOO_COMPLEX')));
    this.slots.add(slot);
    return slot;
  }

  private watch() {
    for (const slot of this.slots) {
      const mb = residentMb(slot.child.pid);
      if (mb === null) continue;
      if (slot.job) this.peakReaderMb = Math.max(this.peakReaderMb, mb);
      if (mb > this.options.rssCeilingMb) void this.end(slot, new StatementNotSupported('FILE_TOO_COMPLEX'));
    }
  }

  private startBudget(slot: Slot) {
    slot.startedAt = Date.now();
    slot.timer = setTimeout(() => void this.end(slot, new StatementNotSupported('FILE_TOO_COMPLEX')), this.options.fileBudgetMs);
    slot.timer.unref();
  }

  private run(slot: Slot, job: Job) {
    slot.job = job;
    slot.startedAt = Date.now();
    this.ref(slot);
    if (slot.online) this.startBudget(slot);
    slot.child.send({ kind: job.kind, bytes: job.bytes, password: job.password, limits: this.options.limits });
  }

  private nextChunk(slot: Slot, total: number) {
    const result = slot.result!;
    if (result.transactions.length >= total) {
      const job = slot.job!;
      this.release(slot);
      job.resolve(result);
      // An idle reader collects nothing: what a large file left in it would stay resident.
      if ((residentMb(slot.child.pid) ?? 0) > this.options.idleRssMb) void this.end(slot, null).then(() => this.warm());
      else this.dispatch();
      return;
    }
    setImmediate(() => {
      if (slot.result === result && slot.child.connected) slot.child.send({ chunk: result.transactions.length });
    });
  }

  private ref(slot: Slot) {
    slot.child.ref();
    slot.child.channel?.ref();
  }

  private unref(slot: Slot) {
    slot.child.unref();
    slot.child.channel?.unref();
  }

  private release(slot: Slot) {
    slot.result = null;
    this.unref(slot);
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
  }

  private async end(slot: Slot, reason: unknown): Promise<void> {
    if (!this.slots.delete(slot)) return;
    const job = slot.job;
    this.release(slot);
    job?.reject(reason);
    const { child } = slot;
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // Held until it is gone, so that closing waits for it.
      child.ref();
      child.kill('SIGKILL');
      await gone;
    }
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

/** The server's pool, made on first use. */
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
