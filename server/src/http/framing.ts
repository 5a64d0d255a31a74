// Answers the framework and the HTTP parser give on their own (bad URLs, over-long ids, oversized
// headers, empty JSON bodies) brought into the API's one error shape and its headers.
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { envelope, httpError, sendError } from './errors';
import { NUL_MESSAGE, nulPath } from './text_rules';

/** Sent with every answer, API or web root. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * The web app's pages: scripts only from this origin; styles inline too, because
 * react-native-web writes its style sheets at run time; no framing by other sites.
 */
export const WEB_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
};

// Metro names bundles and assets by their content: "index-40b0…e6d.js", "logo.308a…a93.jpg".
// (The file sent may be the .br or .gz copy.)
const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+(\.br|\.gz)?$/;

/** Cache-Control of a file of the web export: content-named files never change. */
export function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Fastify's own refusals of a request that never reached a route. `appShell`: the web export's
 * index.html when the server serves the app, so that a page address with a broken percent-encoding
 * opens the app (which shows its not-found page) instead of a JSON refusal.
 */
export function frameworkErrorsFor(appShell: string | null): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // These replies skip the onSend hooks that set the headers of every other answer.
    reply.headers(COMMON_HEADERS).header('cache-control', 'no-store');
    // An id too long to exist names nothing, like any unknown id.
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendError(reply, 404, 'NOT_FOUND');
    if (error.code === 'FST_ERR_BAD_URL') {
      if (appShell !== null && isPageRead(req)) {
        return reply
          .headers(WEB_PAGE_HEADERS)
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(readFileSync(appShell));
      }
      return sendError(reply, 400, 'VALIDATION', { fields: { path: 'This address is not valid.' } });
    }
    return sendError(reply, 400, 'BAD_REQUEST');
  };
}

export const frameworkErrors = frameworkErrorsFor(null);

/** A GET or HEAD of an address outside the API. */
function isPageRead(req: FastifyRequest): boolean {
  const path = (req.raw.url ?? '').split('?')[0];
  const read = req.raw.method === 'GET' || req.raw.method === 'HEAD';
  return read && !(path === '/api' || path.startsWith('/api/'));
}

/**
 * Requests the HTTP parser refuses (oversized headers, broken framing, time-outs) never reach
 * Fastify; they get a plain JSON answer with the usual headers before the socket closes.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'HEADERS_TOO_LARGE']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'TIMEOUT']
        : [400, 'Bad Request', 'BAD_REQUEST'];
  const body = JSON.stringify(envelope(code));
  const headers = {
    ...COMMON_HEADERS,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), except that an empty body
 * reads as no body: a route that takes none must not fail because a client sent the header.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const field = nulPath(req.query);
    if (field) throw httpError(400, 'VALIDATION', { fields: { [field]: NUL_MESSAGE } });
  });
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      parse(req, text, (err: Error | null, value?: unknown) => {
        // Only an escape can put U+0000 in JSON text, so most bodies are not walked.
        const field = !err && text.includes('\\u0000') ? nulPath(value) : null;
        if (field) return done(httpError(400, 'VALIDATION', { fields: { [field]: NUL_MESSAGE } }), undefined);
        done(err, value);
      });
    } catch {
      done(httpError(400, 'VALIDATION', { fields: { body: 'Send a valid JSON body.' } }), undefined);
    }
  });
}
