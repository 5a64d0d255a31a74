/*
 * Exposes the inbox and the notification preferences over HTTP. Each handler takes the user id
 * from requireUser, validates any query or body it reads, and passes both to the inbox or
 * preference functions. Handlers that change something answer with the resulting state, so a
 * client needs no second request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { httpError, validate } from '../http/errors';
import { requireUser } from '../http/auth_guard';
import { inboxPage, markAllRead, markRead, unreadCount } from './inbox';
import { preferenceDocument, updatePreferences } from './preferences';

const listQuery = z.object({ cursor: z.string().min(1, 'This page link is no longer valid.').max(500).optional() });

/**
 * A change that names neither channel is refused, since it would alter nothing; one flag is
 * enough, and false counts as given.
 */
const preferenceChange = z
  .object({
    event: z.string('Name the notification.').min(1, 'Name the notification.').max(64),
    inApp: z.boolean('Choose on or off.').optional(),
    push: z.boolean('Choose on or off.').optional(),
  })
  .refine((v) => v.inApp !== undefined || v.push !== undefined, { message: 'Choose in-app or push.' });

/**
 * The same event may appear more than once in the list; updatePreferences applies the entries in
 * order.
 */
const preferencesBody = z.object({
  items: z.array(preferenceChange, 'List the preferences to change.').min(1, 'List the preferences to change.').max(20),
});

export function notificationRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/notifications', async (req) => {
    const { userId } = requireUser(req);
    const { cursor } = validate(listQuery, req.query);
    return inboxPage(ctx.storage, userId, cursor);
  });

  app.post('/notifications/read-all', async (req) => {
    const { userId } = requireUser(req);
    const updated = await markAllRead(ctx.storage, userId);
    // Counted after the marking has finished, so the number reflects it.
    return { updated, unreadCount: await unreadCount(ctx.storage, userId) };
  });

  app.patch<{ Params: { id: string } }>('/notifications/:id/read', async (req) => {
    const { userId } = requireUser(req);
    const item = await markRead(ctx.storage, userId, req.params.id);
    if (!item) throw httpError(404, 'NOT_FOUND');
    return item;
  });

  app.get('/notifications/preferences', async (req) => {
    const { userId } = requireUser(req);
    return preferenceDocument(ctx.storage, userId);
  });

  app.patch('/notifications/preferences', async (req) => {
    const { userId } = requireUser(req);
    const { items } = validate(preferencesBody, req.body);
    await updatePreferences(ctx.storage, userId, items);
    // Read back after the update has committed, so the answer holds the stored choices rather than
    // the submitted ones.
    return preferenceDocument(ctx.storage, userId);
  });
}
