// Checks what the compressed streams of a PDF inflate to before the PDF reader opens it: a few
// kilobytes of nested Flate streams can otherwise expand into gigabytes of buffers. Each stream
// is inflated with a ceiling on its output (zlib stops at the ceiling, so nothing past it is ever
// held), filter after filter, and the total over the file is kept within its own budget.
import { constants, inflateSync } from 'node:zlib';

export interface StreamLimits {
  /** bytes one stream may inflate to, after all of its Flate filters */
  maxStreamBytes: number;
  /** bytes all streams of the file may inflate to together */
  maxInflatedBytes: number;
}

export const STREAM_LIMITS: StreamLimits = { maxStreamBytes: 64 * 1024 * 1024, maxInflatedBytes: 256 * 1024 * 1024 };

export class StreamsTooLarge extends Error {}

const STREAM = /(?:>>)\s*stream(?:\r\n|\n|\r)/g;
const FILTER = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/;
const LENGTH = /\/Length\s+(\d+)(?!\s+\d+\s+R)/;

/** Inflates every Flate stream within the limits; throws StreamsTooLarge past one of them. */
export function checkPdfStreams(bytes: Uint8Array, limits: StreamLimits = STREAM_LIMITS): number {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = buf.toString('latin1');
  let total = 0;
  STREAM.lastIndex = 0;
  for (let m = STREAM.exec(text); m; m = STREAM.exec(text)) {
    const dataStart = m.index + m[0].length;
    // The stream's dictionary: from its object's "obj" keyword, or the last few kilobytes.
    const objAt = text.lastIndexOf('obj', m.index);
    const dict = text.slice(objAt >= 0 && objAt > m.index - 65_536 ? objAt : Math.max(0, m.index - 4096), m.index + 2);
    const filters = (FILTER.exec(dict)?.[1] ?? '').match(/\/[A-Za-z0-9]+/g)?.map((f) => f.slice(1)) ?? [];
    const declared = Number(LENGTH.exec(dict)?.[1] ?? NaN);
    const end = Number.isFinite(declared) && dataStart + declared <= buf.length ? dataStart + declared : text.indexOf('endstream', dataStart);
    const stop = end < 0 ? buf.length : end;
    STREAM.lastIndex = stop;
    let data: Buffer = buf.subarray(dataStart, stop);
    for (const filter of filters) {
      if (filter !== 'FlateDecode' && filter !== 'Fl') break;
      const room = Math.min(limits.maxStreamBytes, limits.maxInflatedBytes - total);
      const out = inflateWithin(data, room);
      if (out === 'OVER') throw new StreamsTooLarge('a stream inflates past its budget');
      if (out === null) break; // not valid Flate data (or encrypted): the reader decides
      data = out;
    }
    if (filters.length) total += data.length;
    if (total > limits.maxInflatedBytes) throw new StreamsTooLarge('the streams inflate past the file budget');
  }
  return total;
}

function inflateWithin(data: Buffer, room: number): Buffer | 'OVER' | null {
  try {
    // A cut-short stream still gives what it holds, as the PDF reader would read it.
    return inflateSync(data, { maxOutputLength: Math.max(1, room), finishFlush: constants.Z_SYNC_FLUSH });
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return 'OVER';
    return null;
  }
}
