/*
 * Registers the HTTP endpoints for listing, creating, renaming and deleting categories. Each
 * handler takes the user id from requireUser, passes the input through a zod schema, then calls
 * the store, which applies the ownership and naming rules. Store rows leave as the documents built
 * by categoryDoc. Errors thrown on the way are not caught here.
 */
import type { FastifyInstance } from 'fastify';
import { PLAIN_NAME_MESSAGE, isPlainName } from '../../http/text_rules';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { requireUser } from '../../http/auth_guard';
import { validate } from '../../http/errors';
import { moneyChanged } from '../transactions/changes';
import {
  CATEGORY_KINDS,
  categoryDoc,
  createCategory,
  deleteCategory,
  listCategories,
  renameCategory,
  usageCount,
} from './store';

/**
 * Trimming comes first, so a name of spaces alone fails the minimum and the limit of 40 counts the
 * trimmed text.
 */
const name = z
  .string('Enter a category name.')
  .trim()
  .min(1, 'Enter a category name.')
  .max(40, 'Use at most 40 characters.')
  .refine(isPlainName, PLAIN_NAME_MESSAGE);
const kind = z.enum(CATEGORY_KINDS, 'Choose EXPENSE or INCOME.');

const listQuery = z.object({ kind: kind.optional() });
const createBody = z.object({ name, kind });
const renameBody = z.object({ name });
/**
 * Leaving reassignTo out and sending it empty differ: the first reaches deleteCategory as
 * undefined, the second is refused here.
 */
const deleteQuery = z.object({ reassignTo: z.string().min(1, 'Choose a category.').max(100).optional() });

type IdParams = { Params: { id: string } };

export function categoryRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { storage } = ctx;

  app.get('/categories', async (req) => {
    const { userId } = requireUser(req);
    const q = validate(listQuery, req.query);
    // An absent filter is echoed as null, because JSON would drop an undefined key.
    return { kind: q.kind ?? null, items: await listCategories(storage.db, userId, q.kind) };
  });

  app.post('/categories', async (req, reply) => {
    const { userId } = requireUser(req);
    const body = validate(createBody, req.body);
    const row = await createCategory(storage, userId, body.name, body.kind);
    // A category created a moment ago has no transactions, so its count is 0 without a query.
    return reply.code(201).send(categoryDoc(row, 0));
  });

  app.patch<IdParams>('/categories/:id', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(renameBody, req.body);
    const row = await renameCategory(storage, userId, req.params.id, body.name);
    return categoryDoc(row, await usageCount(storage.db, userId, row.id));
  });

  app.delete<IdParams>('/categories/:id', async (req) => {
    const { userId } = requireUser(req);
    const { reassignTo } = validate(deleteQuery, req.query);
    const { moved } = await deleteCategory(storage, userId, req.params.id, reassignTo);
    // Runs after deleteCategory has resolved; a refused delete throws past this line and announces
    // nothing.
    moneyChanged(ctx, userId, { kind: 'CATEGORY_DELETED' });
    return { id: req.params.id, deleted: true, moved };
  });
}
