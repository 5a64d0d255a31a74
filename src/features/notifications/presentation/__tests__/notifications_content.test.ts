/*
 * Checks the pure mapping from notification data to screen values, with no rendering and no
 * backend. Paths and cursors go straight into their functions. Page cases start as JSON text,
 * which is decoded, wrapped as an `ApiDocument` and mapped by `notificationPage` to plain values
 * that can be compared whole. The cases share no changing state, so they may run in any order.
 */
import { ApiDocument, decodeJson } from '@/core/api_document';
import { formatDateTime } from '@/core/formatting';

import { allowedTarget, notificationListPath, notificationPage } from '../notifications_content';

const doc = (json: string) => ApiDocument.from(decodeJson(json));

// The pattern is anchored at both ends and case-sensitive, so a near match fails: `3f2g` has a
// letter outside a-f, and `/insights?month=2026-03` has text after the last allowed character.
// Without the `m` flag, `$` does not match before a final line break, so `/insights\n` fails too.
describe('allowed target paths', () => {
  it.each([
    ['/statements/3f2a-9c/status', true],
    ['/statements/3f2a-9c/review', true],
    ['/statements/0f8e7d6c-1b2a-4c3d-9e8f-7a6b5c4d3e2f/status', true],
    ['/reports/ab12', true],
    ['/transactions/9f-00', true],
    ['/insights', true],
    ['/settings/security', true],
    ['/statements/3F2A/status', false],
    ['/statements/3f2a/STATUS', false],
    ['/statements/3f2a', false],
    ['/statements//status', false],
    ['/statements/3f2g/status', false],
    ['/home', false],
    ['/settings', false],
    ['/settings/security/sessions', false],
    ['/reports', false],
    ['/reports/', false],
    ['/insights/', false],
    ['insights', false],
    [' /insights', false],
    ['/insights?month=2026-03', false],
    ['/insights#top', false],
    ['/insights\n', false],
    ['https://evil.example/insights', false],
    ['//evil.example/insights', false],
    ['/transactions/ab/../../login', false],
    ['', false],
  ])('%p opens: %p', (path, opens) => {
    expect(allowedTarget(path)).toBe(opens ? path : null);
  });
});

// A raw `&` in the cursor would start a second query parameter and a raw `+` may be read as a
// space, so both must arrive escaped.
describe('list path', () => {
  it.each([
    [null, '/notifications'],
    ['abc123', '/notifications?cursor=abc123'],
    ['a b&c=d/+', '/notifications?cursor=a%20b%26c%3Dd%2F%2B'],
  ])('cursor %p reads %p', (cursor, path) => {
    expect(notificationListPath(cursor)).toBe(path);
  });
});

describe('notification page', () => {
  it('reads the count, the cards and the next cursor', () => {
    const page = notificationPage(
      doc(`{"unreadCount": 2, "nextCursor": "next-1", "items": [
        {"id": "n1", "title": "Statement processed", "body": "March is ready.", "read": false,
         "createdAt": "2026-03-05T21:07:00Z", "path": "/statements/3f2a-9c/status"},
        {"id": "n2", "title": "Review needed", "body": "Two items.", "read": true, "path": "/home"}
      ]}`),
    );
    expect(page.unreadText).toBe('2 unread');
    expect(page.nextCursor).toBe('next-1');
    // The second item has no `createdAt`, which gives an empty date, and its `/home` path gives a
    // null target while the card keeps its `readPath`. The first date is computed with
    // `formatDateTime`, so this case does not fix the date format or a time zone.
    expect(page.cards).toEqual([
      {
        key: '0:n1',
        title: 'Statement processed',
        body: 'March is ready.',
        unread: true,
        dateText: formatDateTime('2026-03-05T21:07:00Z'),
        actionLabel: 'Mark read and open',
        readPath: '/notifications/n1/read',
        target: '/statements/3f2a-9c/status',
      },
      {
        key: '1:n2',
        title: 'Review needed',
        body: 'Two items.',
        unread: false,
        dateText: '',
        actionLabel: 'Open',
        readPath: '/notifications/n2/read',
        target: null,
      },
    ]);
  });

  // Only the JSON value true marks a notification as read. Any doubt falls to unread, which keeps
  // the item noticeable.
  it.each([
    ['missing', '{"id": "n"}'],
    ['false', '{"id": "n", "read": false}'],
    ['the text "true"', '{"id": "n", "read": "true"}'],
    ['the number 1', '{"id": "n", "read": 1}'],
  ])('counts a notification whose read flag is %s as unread', (_name, item) => {
    const [card] = notificationPage(doc(`{"items": [${item}]}`)).cards;
    expect(card.unread).toBe(true);
    expect(card.actionLabel).toBe('Mark read and open');
  });

  // `text` turns each of these cursors into an empty string, the number 4 included, and
  // `nextCursorOf` turns that into null. Passing the empty string on would offer a next page that
  // does not exist.
  it.each([
    ['missing', '{}'],
    ['null', '{"nextCursor": null}'],
    ['empty', '{"nextCursor": ""}'],
    ['a number', '{"nextCursor": 4}'],
  ])('has no next page when the cursor is %s, and 0 unread without a count', (_name, json) => {
    const page = notificationPage(doc(json));
    expect(page.nextCursor).toBeNull();
    expect(page.unreadText).toBe('0 unread');
    expect(page.cards).toEqual([]);
  });

  // Unencoded, this id would add path segments and start a query string, and the PATCH would go to
  // another address.
  it('keeps an odd id inside its own path segment', () => {
    const [card] = notificationPage(doc('{"items": [{"id": "x/../../security?y=1"}, {"id": 7}]}')).cards;
    expect(card.readPath).toBe('/notifications/x%2F..%2F..%2Fsecurity%3Fy%3D1/read');
  });
});
