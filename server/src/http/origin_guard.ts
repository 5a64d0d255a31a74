import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sendError } from './errors';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Cookie sessions make every state-changing API call forgeable from another site, so such calls
 * must name our own origin. A missing Origin is refused as well: our clients always send it.
 * Checked for every path, not only the API prefix: the router also matches percent-encoded
 * spellings such as "/%61pi/v1/...".
 */
export function installOriginGuard(app: FastifyInstance, ctx: ServerContext) {
  const allowed = ctx.config.publicOrigin;
  app.addHook('onRequest', async (req, reply) => {
    if (SAFE_METHODS.has(req.method)) return;
    if (req.headers.origin !== allowed) return sendError(reply, 403, 'CSRF_REJECTED');
  });
}
