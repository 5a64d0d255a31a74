// Checks a ZIP container (XLSX) before a library inflates it: entry count, declared sizes and the
// real inflated size of every entry, so a small file cannot expand into gigabytes in memory.
import { inflateRawSync } from 'node:zlib';

export interface ZipLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

export const XLSX_LIMITS: ZipLimits = {
  maxEntries: 2_000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 160 * 1024 * 1024,
};

export class ZipRejected extends Error {
  /** true when the archive is refused for what it would inflate to, not for its form */
  readonly tooLarge: boolean;
  constructor(message: string, tooLarge = false) {
    super(message);
    this.tooLarge = tooLarge;
  }
}

export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

export function checkZip(bytes: Uint8Array, limits: ZipLimits = XLSX_LIMITS): string[] {
  return inspectZip(bytes, limits).names;
}

/** Entry names and the number of cells in the worksheets, read before any library opens the file. */
export function inspectZip(bytes: Uint8Array, limits: ZipLimits = XLSX_LIMITS): { names: string[]; sheetCells: number } {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const eocd = findEndOfDirectory(buf);
  if (eocd < 0) throw new ZipRejected('no central directory');
  const entries = buf.readUInt16LE(eocd + 10);
  const dirOffset = buf.readUInt32LE(eocd + 16);
  if (entries > limits.maxEntries) throw new ZipRejected('too many entries', true);
  if (dirOffset === 0xffffffff || entries === 0xffff) throw new ZipRejected('zip64 not accepted');
  let p = dirOffset;
  let total = 0;
  let sheetCells = 0;
  const names: string[] = [];
  for (let i = 0; i < entries; i++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== 0x02014b50) throw new ZipRejected('bad directory');
    const method = buf.readUInt16LE(p + 10);
    const compressed = buf.readUInt32LE(p + 20);
    const declared = buf.readUInt32LE(p + 24);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const localOffset = buf.readUInt32LE(p + 42);
    const name = buf.toString('utf8', p + 46, p + 46 + nameLen);
    names.push(name);
    if (declared > limits.maxEntryBytes) throw new ZipRejected('entry too large', true);
    const data = inflated(buf, localOffset, method, compressed, limits.maxEntryBytes);
    total += data.length;
    if (/^xl\/worksheets\/[^/]+\.xml$/i.test(name)) sheetCells += countCells(data);
    if (total > limits.maxTotalBytes) throw new ZipRejected('archive too large when inflated', true);
    p += 46 + nameLen + extraLen + commentLen;
  }
  return { names, sheetCells };
}

/** Cells written in a worksheet's XML: each is one `<c` element. */
function countCells(xml: Buffer): number {
  let n = 0;
  for (let at = xml.indexOf('<c'); at >= 0; at = xml.indexOf('<c', at + 2)) {
    const next = xml[at + 2];
    if (next === 0x20 || next === 0x3e || next === 0x2f) n += 1; // "<c ", "<c>", "<c/"
  }
  return n;
}

function inflated(buf: Buffer, localOffset: number, method: number, compressed: number, max: number): Buffer {
  if (localOffset + 30 > buf.length || buf.readUInt32LE(localOffset) !== 0x04034b50) throw new ZipRejected('bad entry');
  const start = localOffset + 30 + buf.readUInt16LE(localOffset + 26) + buf.readUInt16LE(localOffset + 28);
  const end = start + compressed;
  if (end > buf.length) throw new ZipRejected('truncated entry');
  if (method === 0) return buf.subarray(start, end);
  if (method !== 8) throw new ZipRejected('unsupported compression');
  try {
    return inflateRawSync(buf.subarray(start, end), { maxOutputLength: max });
  } catch {
    throw new ZipRejected('entry does not inflate within limits', true);
  }
}

function findEndOfDirectory(buf: Buffer): number {
  const stop = Math.max(0, buf.length - 65_557);
  for (let i = buf.length - 22; i >= stop; i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) return i;
  }
  return -1;
}
