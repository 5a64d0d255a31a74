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
