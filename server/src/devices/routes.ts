/*
 * Keeps one push registration per provider and token in push_tokens, tied to the signed-in user.
 * Both routes authenticate, then validate, then touch the table, so a refused request changes
 * nothing. Registering looks the token up by provider and token alone, ignoring the owner, and
 * from that decides between inserting, refreshing and moving the row. Removal matches on the owner
 * as well.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { newId, nowIso } from '../auth/crypto';
import type { ServerContext } from '../context';
import { httpError, validate } from '../http/errors';
import { requireUser } from '../http/auth_guard';
import { plainName } from '../http/text_rules';

const provider = z.enum(['FCM', 'APNS'], 'Choose a supported push provider.');
const token = z.string('Send the device token.').min(1, 'Send the device token.').max(4096, 'This token is too long.');

const registerBody = z.object({
  platform: z.enum(['android', 'ios'], 'Choose android or ios.'),
  provider,
  token,
  label: plainName(z.string('Send the label as text.').max(100, 'Use at most 100 characters.')).default(''),
});

const removeBody = z.object({ provider, token });

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.post('/devices/push-token', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(registerBody, req.body);
    const now = nowIso();
    // A token names one app install; when another account signs in on that device, the
    // token moves to it so the previous account's notifications stop reaching the phone.
    const existing = db
      .prepare('SELECT id, user_id FROM push_tokens WHERE provider = ? AND token = ?')
      .get(body.provider, body.token) as { id: string; user_id: string } | undefined;
    // A repeat registration by the same user keeps its id; an unknown token gets a new one.
    let id = existing?.id ?? newId();
    if (existing && existing.user_id !== userId) {
      // The old owner's registration ends here; the new one starts afresh under its own id.
      db.transaction(() => {
        // Delete and insert share a transaction: if the insert fails, the old owner's row comes
        // back.
        db.prepare('DELETE FROM push_tokens WHERE id = ?').run(existing.id);
        id = newId();
        db.prepare(
          `INSERT INTO push_tokens (id, user_id, platform, provider, token, label, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, userId, body.platform, body.provider, body.token, body.label, now, now);
      })();
      req.log.info({ previousOwner: existing.user_id, newOwner: userId, registration: existing.id }, 'push token moved to another account');
    } else if (existing) {
      // Refreshes in place and leaves created_at alone. A request without a label stores '' over
      // the earlier one, because the schema fills in that default.
      db.prepare('UPDATE push_tokens SET platform = ?, label = ?, last_seen_at = ? WHERE id = ?').run(
        body.platform,
        body.label,
        now,
        id,
      );
    } else {
      db.prepare(
        `INSERT INTO push_tokens (id, user_id, platform, provider, token, label, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, userId, body.platform, body.provider, body.token, body.label, now, now);
    }
    // For a refreshed row registeredAt equals last_seen_at, not created_at.
    return { id, platform: body.platform, provider: body.provider, label: body.label, registeredAt: now };
  });

  app.delete('/devices/push-token', async (req) => {
    const { userId } = requireUser(req);
    const body = validate(removeBody, req.body);
    // With user_id in the condition, another account's token answers 404 just like an unknown one.
    const info = db
      .prepare('DELETE FROM push_tokens WHERE user_id = ? AND provider = ? AND token = ?')
      .run(userId, body.provider, body.token);
    if (info.changes === 0) throw httpError(404, 'NOT_FOUND');
    return { removed: true };
  });
}
