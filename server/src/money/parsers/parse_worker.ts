// Runs in a child process: reads one statement file at a time and sends back what it found, so
// that a heavy or hostile file costs this process's time and memory, never the server's.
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

const send = (msg: unknown) => process.send?.(msg);

process.on('message', (msg: ParseJob | { chunk: number }) => {
  if ('chunk' in msg) {
    const total = finished?.transactions.length ?? 0;
    const part = finished?.transactions.slice(msg.chunk, msg.chunk + CHUNK) ?? [];
    if (msg.chunk + CHUNK >= total) finished = null;
    send({ part, total });
    return;
  }
  finished = null;
  parseStatement(msg.kind, msg.bytes, msg.password, msg.limits).then(
    (result) => {
      finished = result;
      send({ ok: true, result: { ...result, transactions: [] }, total: result.transactions.length });
    },
    (e: unknown) => send({ ok: false, failure: describeFailure(e) }),
  );
});

// The server went away: nothing is left to read for.
process.on('disconnect', () => process.exit(0));

async function warm() {
  // Loading the PDF reader takes a few hundred milliseconds: done before the first file arrives.
  if (process.env.BV_PARSE_WARM) await import('pdfjs-dist/legacy/build/pdf.mjs').catch(() => undefined);
  send({ ready: true });
}
if (process.send) void warm();
