/*
 * Renders the real route tree against a fake backend and checks what a user gets for an address:
 * the page, the path and parameters handed to it, and whether the shell is around it. Navigation
 * runs through the router inside `act`, and the results are awaited because redirects and session
 * answers arrive after the first render. Several tests also look at the recorded requests or at
 * element identity, to show that something was not loaded or mounted a second time.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { authenticatedSession, createTestContainer, errorReply, type FakeAnswer } from '@test/testing';
import { FeedbackContext } from '@/shared/feedback_context';

import { go, push } from '@/routing/app_router';
import { renderRoutes, renderSignedIn } from '@test/route_harness';
import { locations } from '@/routing/locations';

describe('route tree', () => {
  // Only the codes 403 and 500 have a page of their own under "/system/error/"; other codes, 404
  // and "abc" alike, end at not-found. Without a code segment the address matches no route. The
  // rows with capitals hold the router to the same case-sensitive matching as the location table.
  it.each([
    ['/system/error/403', 'Access unavailable'],
    ['/system/error/500', 'Something went wrong'],
    ['/system/error/404', 'Page not found'],
    ['/system/error/abc', 'Page not found'],
    ['/system/maintenance', 'We will be back soon'],
    ['/system/offline', 'You are offline'],
    ['/system/session-expired', 'Your session ended'],
    ['/nowhere', 'Page not found'],
    ['/Home', 'Page not found'],
    ['/SYSTEM/OFFLINE', 'Page not found'],
    ['/Settings/privacy', 'Page not found'],
    ['/system/error', 'Page not found'],
    ['/transactions/42/extra', 'Page not found'],
    // The router's own route list is no address of the app.
    ['/_sitemap', 'Page not found'],
  ])('%p shows %p', async (url, title) => {
    renderRoutes(url, { session: null });
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('shows an unknown location without the gate or the shell', async () => {
    const { backend } = renderRoutes('/Home', { session: authenticatedSession() });
    expect(await screen.findByText('Page not found')).toBeTruthy();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // A signed-in session is supplied on purpose: if the gate were mounted for this address, it
    // would have had a session to ask for.
    expect(backend.requestsTo('GET', '/auth/session')).toHaveLength(0);
  });

  it('starts a launch at / on the splash and sends a later / to the sign-in page', async () => {
    const result = renderRoutes('/', { session: null });
    // The launch record holds "/" as its first path and has seen no other yet, so the index leads
    // to the splash.
    await waitFor(() => expect(result.getPathname()).toBe('/splash'));
    act(() => router.replace('/system/offline'));
    await screen.findByText('You are offline');
    act(() => router.replace('/'));
    // The record has seen other paths by now and never resets, so the same address leads to the
    // sign-in page.
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
  });

  it('builds shell routes inside the shell with their path parameters and query', async () => {
    const session = authenticatedSession();
    const result = renderRoutes('/transactions?needsReview=true', { session });
    result.backend.reply('GET', '/auth/session', { body: { status: 'authenticated' } });
    expect(await screen.findByTestId('bottom-bar')).toBeTruthy();
    expect(result.getPathname()).toBe('/transactions');
    expect(result.getSearchParams()).toEqual({ needsReview: 'true' });
  });

  // An id holding "%" is left to the table's own tests: the gate's check for broken encodings
  // reads the decoded path, where such an id looks broken.
  it.each([
    ['a transaction', locations.transaction('t/1?x=2#y&z'), 'Transaction details', 't/1?x=2#y&z'],
    ['a statement', locations.statementStatus('s/1?#&'), 'Delete statement', 's/1?#&'],
    ['a report', locations.report('r/1 ?#&'), 'Report details', 'r/1 ?#&'],
  ])('hands %s built with / ? # & in its id that very id', async (_what, location, text, id) => {
    const result = renderSignedIn(location);
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
    // The whole parameter object is compared, not just `id`. If the "?" in "t/1?x=2#y&z" were left
    // raw, the id would be cut short and a parameter `x` would appear beside it.
    expect(result.getSearchParams()).toEqual({ id });
  });

  it('gives a detail route its path parameter', async () => {
    const result = renderSignedIn('/transactions/42');
    expect(await screen.findByText('Transaction details')).toBeTruthy();
    expect(result.getSearchParams()).toEqual({ id: '42' });
  });

  it('hands the shell the path without its query: Transactions is selected and recorded for feedback', async () => {
    const result = renderSignedIn('/transactions?needsReview=true');
    const tab = await screen.findByLabelText('Transactions');
    expect(tab).toBeSelected();
    // `lastPath` is shared state on `FeedbackContext`, not part of this render's result, so it is
    // read directly.
    expect(FeedbackContext.lastPath).toBe('/transactions');

    // The selected tab goes to its bare path again, dropping the query.
    fireEvent.press(tab);
    // Waits on the parameters because the path is "/transactions" both before and after the press;
    // waiting on the path would succeed at once and prove nothing.
    await waitFor(() => expect(result.getSearchParams()).toEqual({}));
    expect(result.getPathname()).toBe('/transactions');
  });

  it('keeps the shell while moving between its pages and drops it for a top-level page', async () => {
    const result = renderSignedIn('/home');
    const bar = await screen.findByTestId('bottom-bar');
    fireEvent.press(screen.getByLabelText('Insights'));
    await waitFor(() => expect(result.getPathname()).toBe('/insights'));
    // Compares identity rather than presence: a shell that was torn down and built again would
    // also show a bar, but a different one.
    expect(screen.getByTestId('bottom-bar')).toBe(bar);
    act(() => router.replace('/system/maintenance'));
    await screen.findByText('We will be back soon');
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ['no session (401)', errorReply(401, 'UNAUTHENTICATED')],
    ['a signed-out session', { body: { status: 'signed_out' } }],
  ])('opening /register with %s reads each legal page once', async (_name, session) => {
    const app = createTestContainer({ session: null });
    const page = (version: string): FakeAnswer => ({ body: { legal: { version }, sections: [] } });
    // The replies are in place before the first render, so the requests made on opening already
    // meet them.
    app.backend
      .reply('GET', '/auth/session', session)
      .reply('GET', '/public/pages/terms', page('t1'))
      .reply('GET', '/public/pages/privacy-policy', page('p1'));
    renderRoutes('/register', { container: app });

    // Both variants must end in the same known status, whether the backend refuses with 401 or
    // answers "signed_out" itself.
    await waitFor(() => expect(app.session.value?.text('status')).toBe('signed_out'));
    fireEvent.press(await screen.findByText('I accept the Terms and Privacy Policy'));
    expect(await screen.findByText('Create account')).toBeTruthy();
    // Moves the fake clock on by a second and lets pending promises settle, so that a delayed
    // second load would be in the list checked next.
    await act(() => jest.advanceTimersByTimeAsync(1000));

    // Sorting makes the order of arrival irrelevant while keeping duplicates: a legal page read
    // twice would show up as a fourth entry.
    expect(app.backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /auth/session',
      'GET /public/pages/privacy-policy',
      'GET /public/pages/terms',
    ]);
  });

  it('push opens a location on top, go replaces the current one', async () => {
    const result = renderRoutes('/system/offline', { session: null });
    expect(await screen.findByText('You are offline')).toBeTruthy();
    act(() => push('/system/maintenance'));
    expect(await screen.findByText('We will be back soon')).toBeTruthy();
    // The stack goes from offline, maintenance to offline, session-expired: `go` swaps the top
    // entry and leaves the one below alone.
    act(() => go('/system/session-expired'));
    expect(await screen.findByText('Your session ended')).toBeTruthy();

    // The pushed page was replaced, so going back leaves the stack for the first page.
    act(() => router.back());
    await waitFor(() => expect(result.getPathname()).toBe('/system/offline'));
    expect(await screen.findByText('You are offline')).toBeTruthy();
  });

  it('keeps a public page and what was typed into it while the session becomes known', async () => {
    const app = createTestContainer({ session: null });
    let answer: (reply: FakeAnswer) => void = () => undefined;
    // The session request stays open until the test calls `answer`. The resolver is stored only
    // when the request arrives; before that `answer` is the empty function above and would do
    // nothing.
    app.backend.reply('GET', '/auth/session', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    renderRoutes('/login', { container: app });
    // Typed while the status is still null. The gate shows a public page in that state instead of
    // its waiting page, which is why the field can be found at all.
    fireEvent.changeText(await screen.findByLabelText('Email address'), 'asha@example.com');

    await act(async () => answer(errorReply(401, 'UNAUTHENTICATED')));
    await waitFor(() => expect(app.session.value?.text('status')).toBe('signed_out'));

    // For "/login" the gate's verdict is the same for null and "signed_out": show the page, no
    // redirect. If the page were mounted anew between the two, the typed address would be gone.
    expect(screen.getByLabelText('Email address').props.value).toBe('asha@example.com');
  });
});
