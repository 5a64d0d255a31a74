/*
 * Turns the backend's recurring payments document into plain values for a screen to draw; it
 * neither fetches nor renders. A status picks the request path and the words for an empty list,
 * and then goes together with the loaded document into `monthlyTile` and `recurringCards`. The
 * functions share no state, so the caller must pass the same status the document was requested
 * with: tile, dates and button follow from it, and no status is read from the items themselves.
 */
import { ApiDocument, label, money, type JsonValue } from '@/core/api_document';

export type RecurringStatus = 'ACTIVE' | 'STALE' | 'DISMISSED';

export interface RecurringStatusInfo {
  value: RecurringStatus;
  label: string;
  emptyTitle: string;
  emptyText: string;
}

/**
 * Shared by the stopped and the dismissed list, so new wording shows up in both.
 */
const QUIET_TITLE = 'Nothing here';
const QUIET_TEXT = 'Items you dismiss or that stopped repeating show up here.';

/** The three lists, in the order of the segments. */
export const RECURRING_STATUSES: readonly RecurringStatusInfo[] = [
  {
    value: 'ACTIVE',
    label: 'Active',
    emptyTitle: 'No recurring payments found yet',
    emptyText:
      'We look for payments that repeat, like subscriptions, rent and EMIs. They appear after a few months of statements.',
  },
  { value: 'STALE', label: 'Stopped', emptyTitle: QUIET_TITLE, emptyText: QUIET_TEXT },
  { value: 'DISMISSED', label: 'Dismissed', emptyTitle: QUIET_TITLE, emptyText: QUIET_TEXT },
];

export interface MonthlyTile {
  value: string;
  caption: string;
}

export interface StatusChange {
  label: string;
  body: Record<string, JsonValue>;
  /**
   * Absent when the change needs no question first, as with "Restore".
   */
  confirmMessage?: string;
}

export interface RecurringCard {
  /**
   * Position and id joined, such as `0-r1`, so that two items with the same id still get different
   * keys.
   */
  key: string;
  path: string;
  merchant: string;
  amount: string;
  kindLine: string;
  dateLine: string | null;
  isEstimate: boolean;
  change: StatusChange;
}

/**
 * The type doesn't hold at run time for a string that was cast to it, so a value that matches no
 * entry gets the first one, ACTIVE, instead of undefined.
 */
export function statusInfo(status: RecurringStatus): RecurringStatusInfo {
  return RECURRING_STATUSES.find((info) => info.value === status) ?? RECURRING_STATUSES[0];
}

/** The list of one status; the status goes out as it is. */
export function recurringPath(status: string): string {
  return `/recurring?status=${status}`;
}

/** "1 active payment", "3 active payments". */
export function activePaymentsCaption(count: number): string {
  return `${count} active ${count === 1 ? 'payment' : 'payments'}`;
}

/** The estimated monthly total, for a non-empty active list whose document carries one. */
export function monthlyTile(document: ApiDocument, status: RecurringStatus): MonthlyTile | null {
  const count = document.list('items').length;
  const total = document.get('monthlyTotal');
  // Just a missing or null total counts as none; a total object whose amount is zero still gets
  // its tile.
  if (status !== 'ACTIVE' || count === 0 || total === undefined || total === null) return null;
  return { value: money(ApiDocument.from(total)), caption: activePaymentsCaption(count) };
}

export function recurringCards(document: ApiDocument, status: RecurringStatus): RecurringCard[] {
  return document.list('items').map((item, index) => {
    const id = item.text('id');
    const merchant = item.text('merchant');
    const occurrences = item.integer('occurrences');
    // The count is compared with null and not tested for truth, so 0 is still written out while a
    // missing count drops the whole last part.
    const kindLine =
      `${label(item.text('kind'))} • ${label(item.text('frequency'))}` +
      (occurrences === null ? '' : ` • seen ${occurrences} times`);
    return {
      key: `${index}-${id}`,
      path: `/recurring/${id}`,
      merchant,
      amount: money(item.object('averageAmount')),
      kindLine,
      dateLine: dateLine(item, status),
      isEstimate: item.flag('isEstimate'),
      change: statusChange(status, merchant),
    };
  });
}

/** When it was last paid and, for active payments only, when it is expected next; dates as sent. */
export function dateLine(item: ApiDocument, status: RecurringStatus): string | null {
  const parts: string[] = [];
  const lastSeen = item.text('lastSeen');
  const next = item.text('nextExpectedDate');
  // An empty string means no date was sent. With 2024-03-01 and 2024-04-01 an active payment reads
  // "Last paid 2024-03-01 • Expected next 2024-04-01", a stopped one just the first half; with no
  // parts the result is null, so a card can leave the line out.
  if (lastSeen !== '') parts.push(`Last paid ${lastSeen}`);
  if (status === 'ACTIVE' && next !== '') parts.push(`Expected next ${next}`);
  return parts.length === 0 ? null : parts.join(' • ');
}

/** Dismissed payments come back; any other is dismissed, after the user agrees. */
export function statusChange(status: RecurringStatus, merchant: string): StatusChange {
  // The body names the status to move to, not the one the payment has now.
  if (status === 'DISMISSED') return { label: 'Restore', body: { status: 'ACTIVE' } };
  return {
    label: 'Not recurring',
    body: { status: 'DISMISSED' },
    confirmMessage: `This removes ${merchant} from your recurring list and it will stay removed.`,
  };
}
