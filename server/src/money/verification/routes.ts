/*
 * Serves the signed-in user's verification counts, checking the requested month and leaving the
 * counting to verificationDocument.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { requireUser } from '../../http/auth_guard';
import { validate } from '../../http/errors';
import { verificationDocument } from './summary';

/**
 * Without a month the counts cover all months; an empty one fails the pattern and is refused.
 */
const query = z.object({ month: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'Use a month in the form YYYY-MM.').optional() });

export function verificationRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/verification', async (req) => {
    const { userId } = requireUser(req);
    const { month } = validate(query, req.query);
    return verificationDocument(ctx.storage.db, userId, month);
  });
}
