// Runs in a worker thread with its own read-only connection: reads a user's payments from one
// snapshot and finds the repeating ones, so that neither the reading nor the grouping holds the
// server's thread. The server writes the result, if nothing changed since the snapshot.
import Database from 'better-sqlite3';
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { readPayments } from './lines';
import { detectRecurring } from './detect';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });

// What a build left on the heap: the lines read are garbage now, but an idle thread makes no
// collection to free them.
const heapBytes = () => getHeapStatistics().used_heap_size;

parentPort?.on('message', (msg: { userId: string }) => {
  try {
    const found = db.transaction(() => readPayments(db, msg.userId))();
    const detected = found.asOf ? detectRecurring(found.lines, found.asOf) : [];
    parentPort!.postMessage({ userId: msg.userId, dataVersion: found.dataVersion, detected, heapBytes: heapBytes() });
  } catch (e) {
    parentPort!.postMessage({ userId: msg.userId, error: e instanceof Error ? e.message : String(e), heapBytes: heapBytes() });
  }
});
