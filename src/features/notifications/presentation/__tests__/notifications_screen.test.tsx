/*
 * These tests drive the notification inbox against a scripted backend: what a page shows, marking
 * one or all notifications read, and moving between pages. A single list handler picks its page by
 * the cursor in the request, so paging runs through the real path building and encoding. Marking
 * read is checked from both ends, by the request the backend received and by the places the
 * navigation mock recorded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { authenticatedSession, errorReply, renderWithApp } from '@test/testing';

import { NotificationsScreen } from '../notifications_screen';
import { navigation } from '@test/navigation';

// The factory has to load the helper with requireActual, since Jest hoists this call above the
// imports.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());



/**
 * The defaults describe an unread notification whose path is an allowed target, so a test
 * overrides only what it is about.
 */
function item(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    read: false,
    createdAt: '2026-03-05T21:07:00',
    path: '/insights',
    ...extra,
  };
}

/**
 * The pages are keyed by decoded cursor, with the empty string for the first page. A cursor
 * without an entry gets an empty list.
 */
function show(pages: Record<string, unknown>) {
  const result = renderWithApp(<NotificationsScreen />, { session: authenticatedSession() });
  result.backend.reply('GET', '/notifications', (request) => {
    // For /notifications?cursor=after%20n1%2F2 this captures the encoded part, which the next line
    // decodes to "after n1/2" to find the page.
    const cursor = /[?&]cursor=([^&]*)/.exec(request.path)?.[1] ?? '';
    return { body: pages[decodeURIComponent(cursor)] ?? { items: [] } };
  });
  return result;
}

/**
 * Scopes queries to one card, since several cards may hold buttons with the same label.
 */
const cardOf = (title: string) => {
  let node = screen.getByText(title).parent;
  // Climbs from the title to the nearest ancestor that contains a button. This relies on each card
  // having its own button; without one the climb would go on into the list and find another
  // card's.
  while (node !== null && within(node).queryAllByRole('button').length === 0) node = node.parent;
  if (node === null) throw new Error(`no card for ${title}`);
  return within(node);
};

describe('NotificationsScreen', () => {
  it('shows the unread count, the cards with their dates and the action for each', async () => {
    show({
      '': {
        unreadCount: 1,
        items: [item('n1'), item('n2', { read: true, createdAt: '2026-03-06T09:05:00' })],
      },
    });
    expect(await screen.findByText('1 unread')).toBeTruthy();
    expect(screen.getByText('Body n1')).toBeTruthy();
    expect(screen.getByText('5 Mar 2026, 9:07 PM')).toBeTruthy();
    expect(cardOf('Title n1').getByRole('button', { name: 'Mark read and open' })).toBeTruthy();
    expect(cardOf('Title n2').getByRole('button', { name: 'Open' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeTruthy();
  });

  it('shows the empty message and 0 unread for an empty or odd document', async () => {
    // Neither field has the expected type: the text "none" gives no cards, and the text "4" is not
    // read as an integer, so the count falls back to 0.
    show({ '': { items: 'none', unreadCount: '4' } });
    expect(await screen.findByText('0 unread')).toBeTruthy();
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(screen.queryByText('Next page')).toBeNull();
  });

  // Identifiers may hold only lower-case hex digits and hyphens, so 3F2A is refused while 3f2a-9c
  // passes. /reports fails because it lacks an identifier, and /home is not on the list.
  it.each([
    ['/statements/3f2a-9c/status', '/statements/3f2a-9c/status'],
    ['/settings/security', '/settings/security'],
    ['/statements/3F2A/status', null],
    ['/home', null],
    ['/reports', null],
    ['', null],
  ])('marks a notification read, then follows %p only when it is allowed', async (path, target) => {
    const { backend } = show({ '': { unreadCount: 1, items: [item('n1', { path })] } });
    backend.reply('PATCH', '/notifications/n1/read', { body: item('n1', { read: true }) });
    fireEvent.press(await screen.findByRole('button', { name: 'Mark read and open' }));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/notifications/n1/read')).toHaveLength(1));
    // Waiting for the confirmation lets the action finish first. Read too early, an empty history
    // would say nothing about a refused path.
    await screen.findByText('Saved');
    // The path alone names the notification, so the request must have an empty body.
    expect(backend.requestsTo('PATCH', '/notifications/n1/read')[0].text).toBe('');
    if (target === null) expect(navigation.history).toHaveLength(0);
    else expect(navigation.locations()).toContain(target);
  });

  // The default path is an allowed one, so an empty history here shows that the failed request
  // stopped the navigation.
  it('stays on the list with the message when marking read fails', async () => {
    const { backend } = show({ '': { unreadCount: 1, items: [item('n1')] } });
    backend.reply('PATCH', '/notifications/n1/read', errorReply(404, 'NOT_FOUND'));
    fireEvent.press(await screen.findByRole('button', { name: 'Mark read and open' }));
    expect(await screen.findByText('This item is unavailable.')).toBeTruthy();
    expect(navigation.history).toHaveLength(0);
  });

  it('marks all read and reloads the list', async () => {
    const { backend } = show({ '': { unreadCount: 2, items: [item('n1'), item('n2')] } });
    backend.reply('POST', '/notifications/read-all', { body: { updated: 2, unreadCount: 0 } });
    fireEvent.press(await screen.findByRole('button', { name: 'Mark all read' }));
    // One GET is the first load and the second is the reload after the POST. The screen passes no
    // onSuccess to this action, so the reload comes with the shared action itself.
    await waitFor(() => expect(backend.requestsTo('GET', '/notifications')).toHaveLength(2));
    expect(backend.requestsTo('POST', '/notifications/read-all')[0].text).toBe('');
  });

  // The cursor holds a space and a slash on purpose, because both must be encoded to travel as one
  // query value.
  it('pages forward with the encoded cursor and back to the first page', async () => {
    const { backend } = show({
      '': { unreadCount: 3, items: [item('n1')], nextCursor: 'after n1/2' },
      'after n1/2': { unreadCount: 3, items: [item('n2')], nextCursor: null },
    });
    expect(await screen.findByText('Title n1')).toBeTruthy();
    expect(screen.queryByText('Previous page')).toBeNull();
    fireEvent.press(screen.getByText('Next page'));
    expect(await screen.findByText('Title n2')).toBeTruthy();
    expect(backend.requests.at(-1)?.path).toBe('/notifications?cursor=after%20n1%2F2');
    // The second page sends a null nextCursor, which marks the end and removes the forward button.
    expect(screen.queryByText('Next page')).toBeNull();
    fireEvent.press(screen.getByText('Previous page'));
    expect(await screen.findByText('Title n1')).toBeTruthy();
    // The latest request has no cursor again, so going back loads the first page anew instead of
    // reusing the earlier document.
    expect(backend.requests.at(-1)?.path).toBe('/notifications');
    expect(screen.queryByText('Previous page')).toBeNull();
  });
});
