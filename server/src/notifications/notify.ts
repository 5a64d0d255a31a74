import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Queryable } from '../storage/storage';

export interface NotificationEventKind {
  event: string;
  inApp: boolean;
  push: boolean;
  /** In-app delivery cannot be switched off (security notices). */
  locked: boolean;
}

export const STATEMENT_PROCESSED = 'STATEMENT_PROCESSED';
export const STATEMENT_REVIEW_REQUIRED = 'STATEMENT_REVIEW_REQUIRED';
export const STATEMENT_FAILED = 'STATEMENT_FAILED';
export const REPORT_READY = 'REPORT_READY';
export const SECURITY_ALERT = 'SECURITY_ALERT';

/** Events a user can tune, in the order the preference screen lists them, with their defaults. */
export const NOTIFICATION_EVENTS: readonly NotificationEventKind[] = [
  { event: STATEMENT_PROCESSED, inApp: true, push: true, locked: false },
  { event: STATEMENT_REVIEW_REQUIRED, inApp: true, push: true, locked: false },
  { event: STATEMENT_FAILED, inApp: true, push: true, locked: false },
  { event: REPORT_READY, inApp: true, push: false, locked: false },
  { event: SECURITY_ALERT, inApp: true, push: true, locked: true },
];

export interface DeliveryChoice {
  event: string;
  inApp: boolean;
  push: boolean;
  locked: boolean;
}

export function eventKind(event: string): NotificationEventKind | undefined {
  return NOTIFICATION_EVENTS.find((k) => k.event === event);
}

/** The user's effective choice for one event: stored choice over the default, lock applied. */
export async function deliveryChoice(db: Queryable, userId: string, event: string): Promise<DeliveryChoice> {
  const row = await db
    .selectFrom('notification_preferences')
    .select(['in_app', 'push'])
    .where('user_id', '=', userId)
    .where('event', '=', event)
    .executeTakeFirst();
  return choiceOf(event, row);
}

/** The user's choices for every event the preference screen lists, in its order. */
export async function deliveryChoices(db: Queryable, userId: string): Promise<DeliveryChoice[]> {
  const rows = await db.selectFrom('notification_preferences').select(['event', 'in_app', 'push']).where('user_id', '=', userId).execute();
  const stored = new Map(rows.map((r) => [r.event, r]));
  return NOTIFICATION_EVENTS.map((k) => choiceOf(k.event, stored.get(k.event)));
}

function choiceOf(event: string, row: { in_app: number; push: number } | undefined): DeliveryChoice {
  const kind = eventKind(event) ?? { event, inApp: true, push: false, locked: false };
  const inApp = kind.locked ? true : row ? row.in_app === 1 : kind.inApp;
  const push = row ? row.push === 1 : kind.push;
  return { event, inApp, push, locked: kind.locked };
}

export interface NotifyOptions {
  /** App path the notification opens, for example "/statements/{id}/status". */
  path?: string;
  now?: Date;
}

/**
 * Puts a notification in the user's inbox and queues a push message for each registered device,
 * each only when the user's preference for the event allows it. Returns the inbox id, or null
 * when the user has in-app delivery of this event turned off. Joins the caller's open transaction.
 */
export function notify(
  ctx: ServerContext,
  userId: string,
  event: string,
  title: string,
  body: string,
  opts: NotifyOptions = {},
): Promise<string | null> {
  const at = (opts.now ?? new Date()).toISOString();
  const path = opts.path ?? '';
  return ctx.storage.transaction(async (trx) => {
    const choice = await deliveryChoice(trx, userId, event);
    let id: string | null = null;
    if (choice.inApp) {
      id = randomUUID();
      await trx.insertInto('notifications').values({ id, user_id: userId, event, title, body, path, created_at: at }).execute();
    }
    if (choice.push) {
      const tokens = await trx.selectFrom('push_tokens').select('id').where('user_id', '=', userId).execute();
      if (tokens.length) {
        await trx
          .insertInto('push_deliveries')
          .values(tokens.map((t) => ({ id: randomUUID(), user_id: userId, push_token_id: t.id, event, title, body, path, status: 'QUEUED', created_at: at })))
          .execute();
      }
    }
    return id;
  });
}
