import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { ServerContext } from '../context';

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
export function deliveryChoice(db: Database, userId: string, event: string): DeliveryChoice {
  const kind = eventKind(event) ?? { event, inApp: true, push: false, locked: false };
  const row = db
    .prepare('SELECT in_app, push FROM notification_preferences WHERE user_id = ? AND event = ?')
    .get(userId, event) as { in_app: number; push: number } | undefined;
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
 * when the user has in-app delivery of this event turned off.
 */
export function notify(
  ctx: ServerContext,
  userId: string,
  event: string,
  title: string,
  body: string,
  opts: NotifyOptions = {},
): string | null {
  const { db } = ctx;
  const choice = deliveryChoice(db, userId, event);
  const at = (opts.now ?? new Date()).toISOString();
  const path = opts.path ?? '';
  let id: string | null = null;
  db.transaction(() => {
    if (choice.inApp) {
      id = randomUUID();
      db.prepare(
        'INSERT INTO notifications (id, user_id, event, title, body, path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, userId, event, title, body, path, at);
    }
    if (choice.push) {
      const tokens = db.prepare('SELECT id FROM push_tokens WHERE user_id = ?').all(userId) as { id: string }[];
      const insert = db.prepare(
        `INSERT INTO push_deliveries (id, user_id, push_token_id, event, title, body, path, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'QUEUED', ?)`,
      );
      for (const t of tokens) insert.run(randomUUID(), userId, t.id, event, title, body, path, at);
    }
  })();
  return id;
}
