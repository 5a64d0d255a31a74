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

// Keys whose values are secrets wherever they sit in a logged object (a plugin may log the
// request's headers nested in its own options, as the multipart plugin does at trace level).
// ("code" is censored at the top level only: nested, it is an error's code, such as SQLITE_FULL.)
const SECRET_KEYS = /^(cookie|set-cookie|authorization|proxy-authorization|x-csrf-token|password|newpassword|currentpassword|recoverycode|token|secret)$/i;

/** A copy of the object with every secret-named key censored, at any depth (cycles and deep nesting cut). */
export function scrubSecrets(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8 || seen.has(value)) return '[cut]';
  // Only plain data is copied: requests, replies and errors keep their own serializers.
  const proto = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => scrubSecrets(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = SECRET_KEYS.test(key) ? '[redacted]' : scrubSecrets(v, depth + 1, seen);
  return out;
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      formatters: { log: (object) => scrubSecrets(object) as Record<string, unknown> },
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
