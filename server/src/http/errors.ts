import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { errorSummary } from '../log';

export interface HttpErrorOptions {
  fields?: Record<string, string>;
  retryAfterSeconds?: number | null;
}

/** A failure with a known answer; the error handler turns it into the envelope. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly fields: Record<string, string>;
  readonly retryAfterSeconds: number | null;

  constructor(status: number, code: string, opts: HttpErrorOptions = {}) {
    super(code);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.fields = opts.fields ?? {};
    this.retryAfterSeconds = opts.retryAfterSeconds ?? null;
  }
}

export function httpError(status: number, code: string, opts: HttpErrorOptions = {}): HttpError {
  return new HttpError(status, code, opts);
}

export interface ErrorEnvelope {
  error: { code: string; retryAfterSeconds: number | null; fields: Record<string, string> };
}

export function envelope(code: string, opts: HttpErrorOptions = {}): ErrorEnvelope {
  return { error: { code, retryAfterSeconds: opts.retryAfterSeconds ?? null, fields: opts.fields ?? {} } };
}

/**
 * Parses `body` with the schema or throws 400 "VALIDATION" whose fields hold one message per
 * field path ("consent.termsVersion"); a body that is not an object at all is reported as "body".
 */
export function validate<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const fields: Record<string, string> = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length ? issue.path.map(String).join('.') : 'body';
    if (!(key in fields)) fields[key] = issue.message;
  }
  throw httpError(400, 'VALIDATION', { fields });
}

export function sendError(reply: FastifyReply, status: number, code: string, opts: HttpErrorOptions = {}) {
  if (opts.retryAfterSeconds != null) reply.header('retry-after', String(opts.retryAfterSeconds));
  return reply.code(status).type('application/json; charset=utf-8').send(envelope(code, opts));
}

// Framework errors that have a natural code of their own.
const FRAMEWORK_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'FILE_TOO_LARGE'],
  FST_REQ_FILE_TOO_LARGE: [413, 'FILE_TOO_LARGE'],
  FST_PARTS_LIMIT: [413, 'FILE_TOO_LARGE'],
  FST_FILES_LIMIT: [413, 'FILE_TOO_LARGE'],
  FST_FIELDS_LIMIT: [413, 'FILE_TOO_LARGE'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'VALIDATION'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'VALIDATION'],
};

export function installErrorHandlers(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      if (err.status >= 500) req.log.error({ code: err.code }, 'request failed');
      return sendError(reply, err.status, err.code, err);
    }
    const known = err.code ? FRAMEWORK_CODES[err.code] : undefined;
    if (known) {
      const fields: Record<string, string> = known[1] === 'VALIDATION' ? { body: 'Send a valid JSON body.' } : {};
      return sendError(reply, known[0], known[1], { fields });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return sendError(reply, status, status === 404 ? 'NOT_FOUND' : status === 429 ? 'RATE_LIMITED' : 'BAD_REQUEST');
    }
    req.log.error({ failure: errorSummary(err) }, 'unhandled error');
    return sendError(reply, 500, 'INTERNAL_ERROR');
  });
}
