// Answers compressed for clients that ask: JSON over 1 KB on the fly, web files from the .br/.gz
// copies an export carries or, where it has none, compressed once and kept in memory. Every answer
// whose bytes depend on Accept-Encoding says so in Vary, so a cache never hands one client's
// encoding to another.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain less than the encoding header and the work cost. */
export const COMPRESS_MIN_BYTES = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send for an Accept-Encoding header: the one with the highest q-value among
 * brotli and gzip, brotli on a tie; null when the client takes neither (or sent no header).
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Fast settings for answers made per request. */
function compressAnswer(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipAsync(body, { level: 6 });
}

/** Thorough settings for files, which are compressed once. */
function compressFile(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipAsync(body, { level: 9 });
}

export function addVaryAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) return;
  reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/** Raw response -> the file @fastify/static answers it with. */
const staticFiles = new WeakMap<object, { path: string; stat: Stats }>();

/**
 * To be called from @fastify/static's `setHeaders` (it passes the raw response): notes which file
 * the answer sends, so that a file without a compressed copy can be compressed from it.
 */
export function noteStaticFile(res: object, path: string, stat: Stats): void {
  staticFiles.set(res, { path, stat });
}

const COMPRESSIBLE_FILE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm|xml)$/i;
/** Files compressed from an export without copies; an export is a few dozen such files. */
const FILE_CACHE_ENTRIES = 256;

interface CachedFile {
  version: string;
  body: Promise<Buffer>;
}

export function installCompression(app: FastifyInstance): void {
  const files = new Map<string, CachedFile>();

  const compressedFile = (path: string, stat: Stats, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding} ${path}`;
    const version = `${stat.size} ${stat.mtimeMs}`;
    const cached = files.get(key);
    if (cached?.version === version) return cached.body;
    const body = readFile(path).then((bytes) => compressFile(bytes, encoding));
    // A failure is not kept: the next request tries again.
    body.catch(() => files.delete(key));
    files.delete(key);
    files.set(key, { version, body });
    if (files.size > FILE_CACHE_ENTRIES) files.delete(files.keys().next().value as string);
    return body;
  };

  app.addHook('onSend', async (req, reply, payload) => {
    // Partial and not-modified answers carry no whole body to encode.
    if (reply.statusCode !== 200) return payload;
    const file = staticFiles.get(reply.raw);

    if (reply.getHeader('content-encoding') !== undefined) {
      // A .br or .gz copy from the export.
      if (file) addVaryAcceptEncoding(reply);
      return payload;
    }

    if (file) {
      if (!COMPRESSIBLE_FILE.test(file.path) || file.stat.size < COMPRESS_MIN_BYTES) return payload;
      addVaryAcceptEncoding(reply);
      const encoding = negotiateEncoding(req.headers['accept-encoding']);
      if (!encoding) return payload;
      const body = await compressedFile(file.path, file.stat, encoding);
      if (payload instanceof Readable) payload.destroy();
      reply.removeHeader('content-length');
      reply.removeHeader('accept-ranges');
      reply.header('content-encoding', encoding);
      return body;
    }

    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length <= COMPRESS_MIN_BYTES) return payload;
    addVaryAcceptEncoding(reply);
    const encoding = negotiateEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.removeHeader('content-length');
    reply.header('content-encoding', encoding);
    return compressAnswer(bytes, encoding);
  });
}
