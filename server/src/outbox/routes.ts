import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { readOutbox } from './outbox';

/**
 * IPv4 loopback, IPv6 loopback, and the IPv4 address as a dual-stack socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The client is this machine: behind a trusted proxy, the address it forwards decides. */
export function isLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.ip);
}

/** Registered in development mode only. Newest first; `code` and `link` are lifted out of the text. */
export function devOutboxRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/dev/outbox', async (req) => {
    if (!isLoopback(req)) throw httpError(404, 'NOT_FOUND');
    const email = (req.query as Record<string, unknown>).email;
    const messages = await readOutbox(ctx, typeof email === 'string' && email ? email.trim() : undefined);
    return {
      items: messages.map((m) => ({
        ...m,
        code: /\b(\d{6})\b/.exec(m.body)?.[1] ?? null,
        link: /(https?:\/\/\S+)/.exec(m.body)?.[1] ?? null,
      })),
    };
  });
}
