import type { ApiDocument } from '@/core/api_document';
import { formatDateTime } from '@/core/formatting';
import { nextCursorOf } from '@/shared/kit/cursor_stack';

export const READ_ALL_PATH = '/notifications/read-all';

/**
 * The screens a notification may open. Anything else is ignored, so server data can never send
 * the user to an arbitrary place in the app.
 */
const ALLOWED_TARGET =
  /^\/(statements\/[a-f0-9-]+\/(status|review)|reports\/[a-f0-9-]+|transactions\/[a-f0-9-]+|insights|settings\/security)$/;

/** The path to open after marking a notification read, or null to stay on the list. */
export function allowedTarget(path: string): string | null {
  return ALLOWED_TARGET.test(path) ? path : null;
}

/** The list page for `cursor` (null: the first page); the cursor is query-encoded. */
export function notificationListPath(cursor: string | null): string {
  return cursor === null ? '/notifications' : `/notifications?cursor=${encodeURIComponent(cursor)}`;
}

export interface NotificationCard {
  key: string;
  title: string;
  body: string;
  unread: boolean;
  dateText: string;
  actionLabel: 'Mark read and open' | 'Open';
  /** PATCH path that marks it read; the id is encoded so that it stays one path segment. */
  readPath: string;
  target: string | null;
}

export interface NotificationPage {
  unreadText: string;
  cards: NotificationCard[];
  nextCursor: string | null;
}

export function notificationPage(document: ApiDocument): NotificationPage {
  return {
    unreadText: `${document.integer('unreadCount') ?? 0} unread`,
    cards: document.list('items').map((item, index) => {
      const unread = !item.flag('read');
      const id = item.text('id');
      return {
        // Position keeps keys unique when the backend repeats or omits an id.
        key: `${index}:${id}`,
        title: item.text('title'),
        body: item.text('body'),
        unread,
        dateText: formatDateTime(item.text('createdAt')),
        actionLabel: unread ? 'Mark read and open' : 'Open',
        readPath: `/notifications/${encodeURIComponent(id)}/read`,
        target: allowedTarget(item.text('path')),
      };
    }),
    nextCursor: nextCursorOf(document),
  };
}

