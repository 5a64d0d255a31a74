import pino, { type DestinationStream, type Logger } from 'pino';

// Anything that may carry a secret is cut out before a line is written. Request and response
// bodies are never logged at all; these paths cover headers and fields a handler might pass.
export const REDACT_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["x-csrf-token"]',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'password',
  'newPassword',
  'currentPassword',
  'code',
  'recoveryCode',
  'token',
  'secret',
  '*.password',
  '*.token',
  '*.secret',
];

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        // Only what tells requests apart; the query string is dropped as it may carry an address.
        req: (req: { method?: string; url?: string; id?: string }) => ({
          id: req.id,
          method: req.method,
          path: (req.url ?? '').split('?')[0],
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    stream,
  );
}

/**
 * What may be logged about a thrown error: its type, code and call sites. The message is left
 * out (and so is the stack's first line, which repeats it) because messages can quote input.
 */
export function errorSummary(err: unknown): { type: string; code?: string; stack: string[] } {
  const e = err as { name?: unknown; code?: unknown; stack?: unknown } | null;
  const stack = typeof e?.stack === 'string' ? e.stack.split('\n').filter((line) => /^\s+at /.test(line)).map((l) => l.trim()) : [];
  return {
    type: typeof e?.name === 'string' ? e.name : typeof err,
    code: typeof e?.code === 'string' ? e.code : undefined,
    stack: stack.slice(0, 12),
  };
}
