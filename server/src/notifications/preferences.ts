/*
 * Reads and changes one user's notification choices. An update first checks its whole list without
 * touching the database, then opens a transaction, loads the current choices and upserts one row
 * per change. Reads go through the same deliveryChoices call that updates start from, so both see
 * the same view.
 */
import { httpError } from '../http/errors';
import type { Storage } from '../storage/storage';
import { deliveryChoices, eventKind, type DeliveryChoice } from './notify';

export async function preferenceDocument(storage: Storage, userId: string): Promise<{ items: DeliveryChoice[] }> {
  return { items: await deliveryChoices(storage.db, userId) };
}

/**
 * An omitted flag keeps its current value, while false switches that channel off.
 */
export interface PreferenceChange {
  event: string;
  inApp?: boolean;
  push?: boolean;
}

/** Applies all changes or none; a locked in-app choice cannot be turned off. */
export async function updatePreferences(storage: Storage, userId: string, changes: PreferenceChange[], now = new Date()): Promise<void> {
  const fields: Record<string, string> = {};
  // Errors are keyed by position, so a bad event in the second change is reported under
  // items.1.event.
  changes.forEach((c, i) => {
    const kind = eventKind(c.event);
    if (!kind) fields[`items.${i}.event`] = 'This notification type does not exist.';
    else if (kind.locked && c.inApp === false) fields[`items.${i}.inApp`] = 'Security notices always appear in the app.';
  });
  if (Object.keys(fields).length) throw httpError(400, 'VALIDATION', { fields });
  await storage.transaction(async (trx) => {
    const current = new Map((await deliveryChoices(trx, userId)).map((c) => [c.event, c]));
    // Later changes of one event in the same request build on the earlier ones.
    for (const c of changes) {
      const before = current.get(c.event)!;
      // Using ?? lets an explicit false through. From on/on, a push false change followed by an
      // inApp false change writes on/off, then off/off.
      const next = { ...before, inApp: c.inApp ?? before.inApp, push: c.push ?? before.push };
      current.set(c.event, next);
      await trx
        .insertInto('notification_preferences')
        .values({ user_id: userId, event: c.event, in_app: next.inApp ? 1 : 0, push: next.push ? 1 : 0, updated_at: now.toISOString() })
        .onConflict((oc) =>
          oc.columns(['user_id', 'event']).doUpdateSet((eb) => ({
            in_app: eb.ref('excluded.in_app'),
            push: eb.ref('excluded.push'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
  });
}
