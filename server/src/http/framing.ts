// Answers the framework and the HTTP parser give on their own (bad URLs, over-long ids, oversized
// headers, empty JSON bodies) brought into the API's one error shape and its headers.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import { envelope, httpError, sendError } from './errors';

/** Sent with every answer, API or web root. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Fastify's own refusals of a request that never reached a route. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
) => {
  // These replies skip the onSend hooks that set the headers of every other answer.
  reply.headers(COMMON_HEADERS).header('cache-control', 'no-store');
  // An id too long to exist names nothing, like any unknown id.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendError(reply, 404, 'NOT_FOUND');
  if (error.code === 'FST_ERR_BAD_URL') {
    return sendError(reply, 400, 'VALIDATION', { fields: { path: 'This address is not valid.' } });
  }
  return sendError(reply, 400, 'BAD_REQUEST');
};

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
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      parse(req, text, done);
    } catch {
      done(httpError(400, 'VALIDATION', { fields: { body: 'Send a valid JSON body.' } }), undefined);
    }
  });
}
