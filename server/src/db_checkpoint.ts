// SQLite copies its write-ahead log back into the database file at a checkpoint. Left to the
// connection that commits, every thousandth page of writes makes one commit also copy and flush
// megabytes to disk, holding that request and all behind it. A worker thread with its own
// connection runs the checkpoints instead, beside the server's thread.
//
// The log starts over only when a write begins with every page of it copied. A long run of writes
// (a large statement being saved) never leaves such a moment by itself, so once the log holds
// CATCH_UP_PAGES it waits between two batches, with the server free, for a checkpoint to copy all.
import type { Database } from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import type { Logger } from 'pino';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('journal_size_limit = ' + workerData.keepBytes);
let failing = false;
const run = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    failing = false;
    parentPort.postMessage({ log: r.log, copied: r.checkpointed });
  } catch (e) {
    if (!failing) parentPort.postMessage({ error: String((e && e.message) || e) });
    failing = true;
  }
};
let timer = setInterval(run, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'now') {
    clearInterval(timer);
    run();
    timer = setInterval(run, workerData.everyMs);
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.postMessage({ closed: true });
});
`;

/** The pages SQLite lets the log grow by before the committing connection checkpoints itself. */
const OWN_CHECKPOINT_PAGES = 1000;
/** Pages of log at which a long run of writes waits for the checkpoints (16 MiB of 4 KiB pages). */
const CATCH_UP_PAGES = 4_096;
/** The log file is cut back to this size once it starts over. */
const KEEP_LOG_BYTES = 64 * 1024 * 1024;

export interface Checkpointer {
  close(): Promise<void>;
}

interface State {
  /** pages in the log at the last checkpoint */
  pages: number;
  waiters: (() => void)[];
  /** checkpoints asked for by the waiting writer; other requests' writes may keep a few pages behind */
  tries: number;
  ask: () => void;
}

const states = new WeakMap<Database, State>();

/**
 * Moves the database's checkpoints to a worker thread, every `everyMs`. Should the worker fail,
 * the connection checkpoints for itself again, as SQLite does by default.
 */
export function startCheckpointer(db: Database, log: Logger, everyMs = 200): Checkpointer {
  if (db.memory || !db.name) return { close: async () => undefined };
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file: db.name, everyMs, keepBytes: KEEP_LOG_BYTES },
  });
  worker.unref();
  let alive = true;
  const state: State = { pages: 0, waiters: [], tries: 0, ask: () => worker.postMessage('now') };
  const release = () => {
    state.tries = 0;
    // the waiting writer's next transaction starts the log over
    state.pages = 0;
    const waiters = state.waiters.splice(0);
    for (const w of waiters) w();
  };
  const fallBack = () => {
    if (!alive) return;
    alive = false;
    states.delete(db);
    release();
    if (db.open) db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  };
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${KEEP_LOG_BYTES}`);
  states.set(db, state);
  worker.on('message', (m: { error?: string; log?: number; copied?: number }) => {
    if (m.error) {
      log.warn({ reason: m.error }, 'database checkpoint failed; retrying');
      // a writer waiting for room goes on rather than wait on a disk that may not recover
      release();
    } else if (m.log !== undefined && m.copied !== undefined) {
      if (!state.waiters.length) {
        state.pages = m.log;
        return;
      }
      state.tries += 1;
      if (m.log === m.copied || state.tries >= 5) release();
      else state.ask();
    }
  });
  worker.on('error', (err) => {
    log.error({ err: { type: err.name, message: err.message } }, 'database checkpoint worker failed');
    fallBack();
  });
  worker.on('exit', fallBack);
  return {
    async close() {
      if (!alive) return;
      states.delete(db);
      release();
      const done = new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.once('message', (m: { closed?: boolean }) => {
          if (m.closed) void worker.terminate();
        });
      });
      worker.postMessage('close');
      const timer = setTimeout(() => void worker.terminate(), 2_000);
      await done;
      clearTimeout(timer);
    },
  };
}

/**
 * For a long run of writes, between two of its transactions: resolves at once while the log is
 * short, else once the checkpoints have caught up, so that the next write starts the log over.
 */
export function checkpointsCaughtUp(db: Database): Promise<void> {
  const state = states.get(db);
  if (!state || state.pages < CATCH_UP_PAGES) return Promise.resolve();
  return new Promise<void>((resolve) => {
    state.waiters.push(resolve);
    state.ask();
  });
}
