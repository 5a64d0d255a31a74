/*
 * Pages through a user's notifications and marks them as read. Every query is limited to the given
 * user, so another user's notification is neither shown nor changed. A null read_at is what makes
 * a row unread: the count looks for it, and both marking functions fill it in. Stored rows pass
 * through one mapping before they leave, and the cursor helpers at the end belong to this list
 * alone.
 */
import type { Selectable } from 'kysely';
import { httpError } from '../http/errors';
import type { NotificationsTable } from '../storage/schema';
import type { Storage } from '../storage/storage';

type NotificationsRow = Selectable<NotificationsTable>;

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
  /**
   * Covers the whole inbox, not just the items on this page.
   */
  unreadCount: number;
  items: InboxItem[];
  nextCursor: string | null;
}

type Row = Pick<NotificationsRow, 'id' | 'event' | 'title' | 'body' | 'path' | 'created_at' | 'read_at'>;

const COLUMNS = ['id', 'event', 'title', 'body', 'path', 'created_at', 'read_at'] as const;

/** Newest first; the cursor names the last item shown, so new arrivals never shift later pages. */
export async function inboxPage(storage: Storage, userId: string, cursor: string | undefined, size = INBOX_PAGE_SIZE): Promise<InboxPage> {
  // Only undefined means the first page; an empty string is not valid JSON and is refused.
  const after = cursor === undefined ? null : decodeCursor(cursor);
  let query = storage.db.selectFrom('notifications').select(COLUMNS).where('user_id', '=', userId);
  if (after) {
    // Takes older rows, and among those of the same moment the ones with a smaller id. The
    // ordering below must match, or pages would repeat or miss rows.
    query = query.where((eb) =>
      eb.or([eb('created_at', '<', after.createdAt), eb.and([eb('created_at', '=', after.createdAt), eb('id', '<', after.id)])]),
    );
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size + 1).execute();
  // The extra row only signals that more follow and is cut off before the reply: 21 rows at size
  // 20 give 20 items and a cursor.
  const more = rows.length > size;
  const shown = rows.slice(0, size);
  const last = shown[shown.length - 1];
  return {
    unreadCount: await unreadCount(storage, userId),
    items: shown.map(toItem),
    nextCursor: more && last ? encodeCursor(last.created_at, last.id) : null,
  };
}

export async function unreadCount(storage: Storage, userId: string): Promise<number> {
  const row = await storage.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function markRead(storage: Storage, userId: string, id: string, now = new Date()): Promise<InboxItem | null> {
  // The condition on read_at keeps the first reading time when the same item is marked again.
  await storage.db
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
  // Read separately because an update that matched nothing may just mean the item was already
  // read; null is returned only when the user has no such item.
  const row = await storage.db.selectFrom('notifications').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row ? toItem(row) : null;
}

export async function markAllRead(storage: Storage, userId: string, now = new Date()): Promise<number> {
  const result = await storage.db
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which JSON cannot serialise. Items read earlier are not
  // counted.
  return Number(result.numUpdatedRows);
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

/**
 * The order, time and then id, is the one decodeCursor relies on.
 */
function encodeCursor(createdAt: string, id: string): string {
  return Buffer.from(JSON.stringify([createdAt, id]), 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): { createdAt: string; id: string } {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    // Exactly two strings are accepted, so a three-part cursor from the transaction list is
    // refused.
    if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string')) {
      return { createdAt: value[0], id: value[1] };
    }
  } catch {
    // fall through to the refusal below
  }
  throw httpError(400, 'VALIDATION', { fields: { cursor: 'This page link is no longer valid.' } });
}
