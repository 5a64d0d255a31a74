// Runs in a worker thread with its own read-only connection: reads a user's payments from one
// snapshot and finds the repeating ones, so that neither the reading nor the grouping holds the
// server's thread. The server writes the result, if nothing changed since the snapshot.
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { postgresStorage, sqliteReaderStorage, type Storage } from '../../storage/storage';
import { readPayments } from './lines';
import { detectRecurring } from './detect';

export type WorkerSource = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

const source = workerData as WorkerSource;
const storage: Storage =
  source.engine === 'postgres'
    ? postgresStorage(source.url, { poolSize: 1 })
    : sqliteReaderStorage(source.file);

// What a build left on the heap: the lines read are garbage now, but an idle thread makes no
// collection to free them.
const heapBytes = () => getHeapStatistics().used_heap_size;

/** The three reads in one snapshot: a repeatable-read transaction on PostgreSQL, a read transaction on SQLite. */
function snapshot(userId: string) {
  if (storage.engine === 'postgres') {
    return storage.db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx) => readPayments(trx, userId));
  }
  return storage.transaction((trx) => readPayments(trx, userId));
}

parentPort?.on('message', (msg: { userId: string }) => {
  void (async () => {
    try {
      const found = await snapshot(msg.userId);
      const detected = found.asOf ? detectRecurring(found.lines, found.asOf) : [];
      parentPort!.postMessage({ userId: msg.userId, dataVersion: found.dataVersion, detected, heapBytes: heapBytes() });
    } catch (e) {
      parentPort!.postMessage({ userId: msg.userId, error: e instanceof Error ? e.message : String(e), heapBytes: heapBytes() });
    }
  })();
});
