/*
 * Two signed-in endpoints on one path: one registers a device's push token, the other removes it.
 * Both take the account from the session and not from the body, validate the body, and then leave
 * the database work to the store.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nowIso } from '../auth/crypto';
import type { ServerContext } from '../context';
import { httpError, validate } from '../http/errors';
import { requireUser } from '../http/auth_guard';
import { plainName } from '../http/text_rules';
import { registerPushToken, removePushToken } from './store';

const provider = z.enum(['FCM', 'APNS'], 'Choose a supported push provider.');
const token = z.string('Send the device token.').min(1, 'Send the device token.').max(4096, 'This token is too long.');

const registerBody = z.object({
  platform: z.enum(['android', 'ios'], 'Choose android or ios.'),
  provider,
  token,
  label: plainName(z.string('Send the label as text.').max(100, 'Use at most 100 characters.')).default(''),
});

/**
 * No platform or label here: provider and token are enough to find the row.
 */
const removeBody = z.object({ provider, token });

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post('/devices/push-token', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(registerBody, req.body);
    // When the user already has this token, the row keeps its created_at and only last_seen_at
    // becomes this time, so registeredAt gives the latest call.
    const now = nowIso();
    // A token names one app install; when another account signs in on that device, the
    // token moves to it so the previous account's notifications stop reaching the phone.
    const { id, movedFrom } = await registerPushToken(ctx.storage, userId, body, now);
    if (movedFrom) {
      req.log.info({ previousOwner: movedFrom.userId, newOwner: userId, registration: movedFrom.registrationId }, 'push token moved to another account');
    }
    return { id, platform: body.platform, provider: body.provider, label: body.label, registeredAt: now };
  });

  app.delete('/devices/push-token', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(removeBody, req.body);
    // The delete also matches on the user, so another account's token gets the same 404 as an
    // unknown one.
    if (!(await removePushToken(ctx.storage, userId, body.provider, body.token))) throw httpError(404, 'NOT_FOUND');
    return { removed: true };
  });
}
