import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sendError } from './errors';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Cookie sessions make every state-changing API call forgeable from another site, so such calls
 * must name our own origin. A missing Origin is refused as well: our clients always send it.
 */
export function installOriginGuard(app: FastifyInstance, ctx: ServerContext) {
  const allowed = ctx.config.publicOrigin;
  app.addHook('onRequest', async (req, reply) => {
    if (SAFE_METHODS.has(req.method)) return;
    if (!req.url.startsWith('/api/')) return;
    if (req.headers.origin !== allowed) return sendError(reply, 403, 'CSRF_REJECTED');
  });
}
