/*
 * Reads and writes a user's notification choices. The read side resolves each known event through
 * deliveryChoice, so defaults and the lock show up even when no row is stored. The write side
 * checks the whole batch before it touches the database.
 */
import type { Database } from 'better-sqlite3';
import { httpError } from '../http/errors';
import { NOTIFICATION_EVENTS, deliveryChoice, eventKind, type DeliveryChoice } from './notify';

export function preferenceDocument(db: Database, userId: string): { items: DeliveryChoice[] } {
  return { items: NOTIFICATION_EVENTS.map((k) => deliveryChoice(db, userId, k.event)) };
}

export interface PreferenceChange {
  event: string;
  inApp?: boolean;
  push?: boolean;
}

/** Applies all changes or none; a locked in-app choice cannot be turned off. */
export function updatePreferences(db: Database, userId: string, changes: PreferenceChange[], now = new Date()) {
  const fields: Record<string, string> = {};
  // Keys carry the position in the request, such as items.1.event, so the caller can tell which
  // entry failed.
  changes.forEach((c, i) => {
    const kind = eventKind(c.event);
    if (!kind) fields[`items.${i}.event`] = 'This notification type does not exist.';
    else if (kind.locked && c.inApp === false) fields[`items.${i}.inApp`] = 'Security notices always appear in the app.';
  });
  if (Object.keys(fields).length) throw httpError(400, 'VALIDATION', { fields });
  const upsert = db.prepare(
    `INSERT INTO notification_preferences (user_id, event, in_app, push, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, event) DO UPDATE SET in_app = excluded.in_app, push = excluded.push, updated_at = excluded.updated_at`,
  );
  db.transaction(() => {
    for (const c of changes) {
      // Read inside the loop so that an omitted field keeps its effective value and a repeated
      // event builds on the change before it.
      const current = deliveryChoice(db, userId, c.event);
      upsert.run(userId, c.event, (c.inApp ?? current.inApp) ? 1 : 0, (c.push ?? current.push) ? 1 : 0, now.toISOString());
    }
  })();
}
