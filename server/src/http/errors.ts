/*
 * Gives failures one JSON shape, whatever raised them. Routes throw through httpError or validate,
 * and the installed handler sorts what it catches: its own HttpError first, then known framework
 * codes, storage failures, broken multipart forms and finally the bare status. Each branch ends in
 * sendError, which builds the body with envelope and sets the retry header. The order matters,
 * because the first matching branch decides the answer.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { errorSummary } from '../log';
import { STORAGE_RETRY_SECONDS, isStorageFailure } from './storage';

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
    // The message is just the code, so any wording for the user has to travel in fields.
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

/**
 * All three keys are present in each answer: no wait is null and no field messages is {}, so
 * clients need not test for missing keys.
 */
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
  // A missing or null body is checked as {}, so the required fields are reported by name instead
  // of as one "body" error.
  const result = schema.safeParse(body ?? {});
  // Returns the parsed output, with trimming and defaults applied; callers should use it rather
  // than the raw body.
  if (result.success) return result.data;
  const fields: Record<string, string> = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length ? issue.path.map(String).join('.') : 'body';
    // The first issue for a path wins, so the order of checks in a schema decides which message
    // the user sees.
    if (!(key in fields)) fields[key] = issue.message;
  }
  throw httpError(400, 'VALIDATION', { fields });
}

export function sendError(reply: FastifyReply, status: number, code: string, opts: HttpErrorOptions = {}) {
  // Compares with null rather than testing truthiness, so a wait of 0 seconds still sends the
  // header.
  if (opts.retryAfterSeconds != null) reply.header('retry-after', String(opts.retryAfterSeconds));
  return reply.code(status).type('application/json; charset=utf-8').send(envelope(code, opts));
}

// Framework errors that have a natural code of their own.
const FRAMEWORK_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'FILE_TOO_LARGE'],
  FST_REQ_FILE_TOO_LARGE: [413, 'FILE_TOO_LARGE'],
  // Too many parts is a malformed form, not a large file.
  FST_PARTS_LIMIT: [400, 'VALIDATION'],
  FST_FILES_LIMIT: [400, 'VALIDATION'],
  FST_FIELDS_LIMIT: [400, 'VALIDATION'],
  FST_PROTO_VIOLATION: [400, 'VALIDATION'],
  FST_MP_PREMATURE_CLOSE: [400, 'VALIDATION'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'VALIDATION'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'VALIDATION'],
};

/**
 * VALIDATION codes without an entry here, such as the two JSON body errors, get the handler's
 * default message about a valid JSON body.
 */
const FIELD_MESSAGES: Record<string, Record<string, string>> = {
  FST_PARTS_LIMIT: { body: 'This form has too many parts.' },
  FST_FILES_LIMIT: { files: 'This form has too many files.' },
  FST_FIELDS_LIMIT: { body: 'This form has too many fields.' },
  FST_PROTO_VIOLATION: { body: 'This form has a field name that is not allowed.' },
  FST_MP_PREMATURE_CLOSE: { body: 'Send a complete multipart form.' },
};

// The multipart reader reports a missing boundary or a form cut short as plain errors.
function isBrokenMultipart(err: Error): boolean {
  // These errors are recognised by their text alone, so a change of wording in the multipart
  // library would send them on to the status fallback. The last test uses endsWith because the
  // start of that message can vary.
  return (
    err.message === 'Multipart: Boundary not found' ||
    err.message === 'Unexpected end of multipart data' ||
    err.message.endsWith('terminated early due to unexpected end of multipart data')
  );
}

export function installErrorHandlers(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    // Tested first because HttpError also carries a code, which the framework lookup below would
    // otherwise read.
    if (err instanceof HttpError) {
      if (err.status >= 500) req.log.error({ code: err.code }, 'request failed');
      // The error itself serves as the options, since it has the same fields and retryAfterSeconds
      // properties.
      return sendError(reply, err.status, err.code, err);
    }
    const known = err.code ? FRAMEWORK_CODES[err.code] : undefined;
    if (known) {
      const fields: Record<string, string> =
        known[1] === 'VALIDATION' ? (FIELD_MESSAGES[err.code] ?? { body: 'Send a valid JSON body.' }) : {};
      return sendError(reply, known[0], known[1], { fields });
    }
    // Has to precede the status fallback, so that the client gets a 503 with a retry time.
    if (isStorageFailure(err)) {
      req.log.error({ failure: errorSummary(err) }, 'storage unavailable');
      return sendError(reply, 503, 'STORAGE_UNAVAILABLE', { retryAfterSeconds: STORAGE_RETRY_SECONDS });
    }
    if (isBrokenMultipart(err)) {
      return sendError(reply, 400, 'VALIDATION', { fields: { body: 'Send a complete multipart form.' } });
    }
    // Errors without a numeric status count as 500.
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      // The status is kept even where the code is general: a 405 goes out as 405 with BAD_REQUEST.
      return sendError(reply, status, status === 404 ? 'NOT_FOUND' : status === 429 ? 'RATE_LIMITED' : 'BAD_REQUEST');
    }
    // The summary goes to the log only; the client sees just INTERNAL_ERROR. Any status outside
    // 400 to 499 is answered as 500.
    req.log.error({ failure: errorSummary(err) }, 'unhandled error');
    return sendError(reply, 500, 'INTERNAL_ERROR');
  });
}
