/*
 * Covers the More page: the profile header, the menu routes, the tour replay and signing out. The
 * tests render with a signed-in session and a stored cookie, and answer the profile request as
 * each case needs. Routes are read from the mocked router, while signing out is judged by the
 * session and the store, because the page itself must not navigate then.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SecureSessionStore } from '@/core/device/secure_session_store';
import { tourReplayCounter } from '@/shared/app_tour';
import {
  authenticatedSession,
  errorReply,
  renderWithApp,
  TEST_BASE_URL,
  type FakeReply,
} from '@test/testing';

import { MoreScreen } from '../more_screen';
import { navigation } from '@test/navigation';

jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());



function showMore(
  profile: FakeReply | 'offline' = { body: { displayName: 'Asha Demo', email: 'asha@example.com' } },
) {
  // The cookie is seeded so that the sign-out test has a stored entry to see removed.
  const result = renderWithApp(<MoreScreen />, { session: authenticatedSession(), cookie: 'bv_session=abc' });
  result.backend.reply('GET', '/profile', profile);
  return result;
}

describe('MoreScreen', () => {
  it.each([
    ['Asha Demo', 'A'],
    ['meera', 'M'],
    ['', '?'],
  ])('shows %p with the avatar %p', async (displayName, letter) => {
    showMore({ body: { displayName, email: 'who@example.com' } });
    expect(await screen.findByText('who@example.com')).toBeTruthy();
    // The lookup includes hidden elements, so the letter is found even when it is kept from screen
    // readers.
    expect(screen.getByText(letter, { includeHiddenElements: true })).toBeTruthy();
  });

  // The failed profile takes only its own place on the page; the menu doesn't wait for it.
  it('keeps the menus and sign-out usable when the profile fails', async () => {
    showMore(errorReply(500, 'INTERNAL'));
    expect(await screen.findByText('The request could not be completed. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Statements' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it.each([
    ['Statements', '/statements'],
    ['Financial Health', '/health'],
    ['Recurring payments', '/recurring'],
    ['Reports', '/reports'],
    ['Categories', '/categories'],
    ['Assistant', '/assistant'],
    ['Notifications', '/notifications'],
    ['Settings', '/settings'],
    ['Security', '/settings/security'],
    ['Privacy & data', '/settings/privacy'],
    ['Notification preferences', '/settings/notifications'],
    ['Feedback', '/feedback'],
  ])('%p goes to %p', async (label, route) => {
    showMore();
    await screen.findByText('Asha Demo');
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.locations()).toContain(route);
  });

  it('asks the tour to start again once per press of App tour, without navigating', async () => {
    showMore();
    await screen.findByText('Asha Demo');
    const seen: number[] = [];
    // The listener reads the counter when notified, so seen holds the value after each press. The
    // counter is shared module state, hence the comparison with its earlier value instead of with
    // zero.
    const unsubscribe = tourReplayCounter.subscribe(() => seen.push(tourReplayCounter.value));
    const before = tourReplayCounter.value;
    fireEvent.press(screen.getByRole('button', { name: 'App tour' }));
    fireEvent.press(screen.getByRole('button', { name: 'App tour' }));
    unsubscribe();
    expect(seen).toEqual([before + 1, before + 2]);
    expect(navigation.history).toHaveLength(0);
  });

  // The outcome must be the same for all three answers: signing out locally doesn't depend on the
  // backend agreeing.
  it.each<[string, FakeReply | 'offline']>([
    ['while offline', 'offline'],
    ['when the backend refuses', errorReply(503, 'UNAVAILABLE')],
    ['normally', { body: { signedOut: true } }],
  ])(
    'signs out on this device %s, removing the stored cookie and not navigating itself',
    async (_case, logout) => {
      const { backend, app } = showMore();
      backend.reply('POST', '/auth/logout', logout);
      await screen.findByText('Asha Demo');
      fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
      // The session changes asynchronously, so the checks on the request and the store wait for
      // it.
      await waitFor(() => expect(app.session.value?.text('status')).toBe('signed_out'));
      // The backend is still told, and just once, with no second attempt after a failure.
      expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(1);
      // The key is rebuilt from the same store and base URL, so the test checks the very entry the
      // session used.
      expect(app.store.entries.has(new SecureSessionStore(app.store, TEST_BASE_URL).key)).toBe(false);
      expect(navigation.history).toHaveLength(0);
    },
  );
});
