import type { FastifyInstance } from 'fastify';
import { httpError } from '../http/errors';
import { pageDocument } from './content';

export function pageRoutes(app: FastifyInstance) {
  app.get<{ Params: { slug: string } }>('/public/pages/:slug', async (req, reply) => {
    const doc = pageDocument(req.params.slug);
    if (!doc) throw httpError(404, 'NOT_FOUND');
    // Legal texts change rarely but must not linger once a new version is out.
    reply.header('cache-control', 'no-cache');
    return doc;
  });
}
