// Runs in a worker thread: reads one statement file at a time and sends back what it found, so
// that a heavy or hostile file costs this thread's time and memory, never the server's.
import { parentPort } from 'node:worker_threads';
import { PdfPasswordRequired, StatementNotSupported, ZipRejected, parseStatement, type FileKind, type ParseLimits } from './index';
import type { ExtractedStatement } from './table';

export interface ParseJob {
  kind: FileKind;
  bytes: Uint8Array;
  password?: string;
  limits: ParseLimits;
}

export type ParseFailure =
  | { type: 'NOT_SUPPORTED'; reason: StatementNotSupported['reason'] }
  | { type: 'PASSWORD'; incorrect: boolean }
  | { type: 'ZIP'; message: string; tooLarge: boolean }
  | { type: 'OTHER'; name: string; message: string };

export function describeFailure(e: unknown): ParseFailure {
  if (e instanceof StatementNotSupported) return { type: 'NOT_SUPPORTED', reason: e.reason };
  if (e instanceof PdfPasswordRequired) return { type: 'PASSWORD', incorrect: e.incorrect };
  if (e instanceof ZipRejected) return { type: 'ZIP', message: e.message, tooLarge: e.tooLarge };
  const err = e instanceof Error ? e : new Error(String(e));
  return { type: 'OTHER', name: err.name, message: err.message };
}

/** Transactions handed over per message: small enough to copy without holding up the server. */
export const CHUNK = 4_000;

let finished: ExtractedStatement | null = null;

parentPort?.on('message', (msg: ParseJob | { chunk: number }) => {
  if ('chunk' in msg) {
    const total = finished?.transactions.length ?? 0;
    const part = finished?.transactions.slice(msg.chunk, msg.chunk + CHUNK) ?? [];
    if (msg.chunk + CHUNK >= total) finished = null;
    parentPort!.postMessage({ part, total });
    return;
  }
  finished = null;
  parseStatement(msg.kind, msg.bytes, msg.password, msg.limits).then(
    (result) => {
      finished = result;
      parentPort!.postMessage({ ok: true, result: { ...result, transactions: [] }, total: result.transactions.length });
    },
    (e: unknown) => parentPort!.postMessage({ ok: false, failure: describeFailure(e) }),
  );
});

parentPort?.postMessage({ ready: true });
