/*
 * Reads a user's notifications page by page, counts the unread ones and marks them read. Every
 * query is limited to the given user id, and read_at carries the whole read state: null means
 * unread. Paging uses its own cursor of creation time and id, separate from the money lists, and
 * toItem shapes the rows for both the page and markRead.
 */
import type { Database } from 'better-sqlite3';
import { httpError } from '../http/errors';

export const INBOX_PAGE_SIZE = 20;

export interface InboxItem {
  id: string;
  event: string;
  title: string;
  body: string;
  path: string;
  read: boolean;
  createdAt: string;
  readAt: string | null;
}

export interface InboxPage {
  unreadCount: number;
  items: InboxItem[];
  nextCursor: string | null;
}

interface Row {
  id: string;
  event: string;
  title: string;
  body: string;
  path: string;
  created_at: string;
  read_at: string | null;
}

/** Newest first; the cursor names the last item shown, so new arrivals never shift later pages. */
export function inboxPage(db: Database, userId: string, cursor: string | undefined, size = INBOX_PAGE_SIZE): InboxPage {
  // Only undefined asks for the first page; an empty string is decoded like any other cursor and
  // refused with 400.
  const after = cursor === undefined ? null : decodeCursor(cursor);
  // The id decides between equal times: after a last item at 10:00 with id b, the next page takes
  // 10:00 with id a, then earlier ones. The extra row, size + 1, only reveals whether more follow.
  const rows = (
    after
      ? db
          .prepare(
            `SELECT * FROM notifications WHERE user_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
             ORDER BY created_at DESC, id DESC LIMIT ?`,
          )
          .all(userId, after.createdAt, after.createdAt, after.id, size + 1)
      : db
          .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
          .all(userId, size + 1)
  ) as Row[];
  const more = rows.length > size;
  const shown = rows.slice(0, size);
  const last = shown[shown.length - 1];
  // The unread count covers the whole inbox, not just the items on this page.
  return {
    unreadCount: unreadCount(db, userId),
    items: shown.map(toItem),
    nextCursor: more && last ? encodeCursor(last.created_at, last.id) : null,
  };
}

export function unreadCount(db: Database, userId: string): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
    .get(userId) as { n: number };
  return row.n;
}

/**
 * Repeating the call is harmless: the update matches only unread rows, so the first read time is
 * kept. Null means the user has no such notification.
 */
export function markRead(db: Database, userId: string, id: string, now = new Date()): InboxItem | null {
  db.prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL').run(
    now.toISOString(),
    id,
    userId,
  );
  const row = db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as Row | undefined;
  return row ? toItem(row) : null;
}

/**
 * Returns how many notifications were newly marked, 0 when none were unread.
 */
export function markAllRead(db: Database, userId: string, now = new Date()): number {
  return db
    .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
    .run(now.toISOString(), userId).changes;
}

function toItem(r: Row): InboxItem {
  return {
    id: r.id,
    event: r.event,
    title: r.title,
    body: r.body,
    path: r.path,
    read: r.read_at !== null,
    createdAt: r.created_at,
    readAt: r.read_at,
  };
}

function encodeCursor(createdAt: string, id: string): string {
  return Buffer.from(JSON.stringify([createdAt, id]), 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): { createdAt: string; id: string } {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    // Checks the exact shape, two strings, before the values reach the query; valid JSON of
    // another shape ends in the same 400 as broken text.
    if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string')) {
      return { createdAt: value[0], id: value[1] };
    }
  } catch {
    // fall through to the refusal below
  }
  throw httpError(400, 'VALIDATION', { fields: { cursor: 'This page link is no longer valid.' } });
}
