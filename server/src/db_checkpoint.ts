// SQLite copies its write-ahead log back into the database file at a checkpoint. Left to the
// connection that commits, every thousandth page of writes makes one commit also copy and flush
// megabytes to disk, holding that request and all behind it. A worker thread with its own
// connection runs the checkpoints instead, beside the server's thread.
import type { Database } from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import type { Logger } from 'pino';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let failing = false;
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    failing = false;
  } catch (e) {
    if (!failing) parentPort.postMessage({ error: String((e && e.message) || e) });
    failing = true;
  }
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  run();
  db.close();
  parentPort.postMessage({ closed: true });
});
`;

/** The pages SQLite lets the log grow by before the committing connection checkpoints itself. */
const OWN_CHECKPOINT_PAGES = 1000;

export interface Checkpointer {
  close(): Promise<void>;
}

/**
 * Moves the database's checkpoints to a worker thread, every `everyMs`. Should the worker fail,
 * the connection checkpoints for itself again, as SQLite does by default.
 */
export function startCheckpointer(db: Database, log: Logger, everyMs = 200): Checkpointer {
  if (db.memory || !db.name) return { close: async () => undefined };
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file: db.name, everyMs },
  });
  worker.unref();
  let alive = true;
  const fallBack = () => {
    if (!alive) return;
    alive = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  };
  db.pragma('wal_autocheckpoint = 0');
  worker.on('message', (m: { error?: string }) => {
    if (m.error) log.warn({ reason: m.error }, 'database checkpoint failed; retrying');
  });
  worker.on('error', (err) => {
    log.error({ err: { type: err.name, message: err.message } }, 'database checkpoint worker failed');
    fallBack();
  });
  worker.on('exit', fallBack);
  return {
    async close() {
      if (!alive) return;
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
