/*
 * Exercises ApiView against a fake backend, judging it by the text on screen and by how many GET
 * requests were recorded for the path. renderView mounts the view and hands back the backend, so a
 * test can script its replies just after rendering; registering another reply for the same path
 * replaces the earlier one for later requests. Replies that must stay open go through heldReplies
 * and are released by hand. reportAppState plays the part of the operating system for foreground
 * changes. The polling suite runs on fake timers, so its five-second steps happen when tick is
 * called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import type { ApiDocument } from '@/core/api_document';
import { authenticatedSession, renderWithApp } from '@test/testing';
import { ApiView } from '@/shared/api_widgets';

import { heldReplies } from './held_replies';
import { navigation } from '@test/navigation';

// Jest hoists this call above the imports, so the factory cannot use the imported navigation
// object and loads the module itself. Both ways reach the same module instance, which lets the
// sign-in test read back what the view asked for.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

/**
 * Matched as whole strings by the text queries, so a change of wording in the app has to be
 * repeated here.
 */
const EXPIRED = 'Your session has expired. Please sign in again.';
const OFFLINE = 'Unable to connect. Check your connection and try again.';

/**
 * Puts a field of the reply into the visible text, so a test can tell which reply is on screen by
 * giving each a different status.
 */
function showStatus(document: ApiDocument) {
  return <Text>Status {document.text('status')}</Text>;
}

/**
 * Both options are off unless a test asks for them, so a second request in a test without them
 * cannot be put down to polling or the button. The session starts signed in because an expired one
 * shows the error block instead of the document.
 */
function renderView(path: string, opts: { refreshButton?: boolean; statusPolling?: boolean } = {}) {
  return renderWithApp(
    <ApiView
      path={path}
      builder={showStatus}
      refreshButton={opts.refreshButton ?? false}
      statusPolling={opts.statusPolling ?? false}
    />,
    { session: authenticatedSession() },
  );
}

/** Reports a lifecycle change to every listener registered since the test began. */
function reportAppState(state: 'active' | 'background' | 'inactive') {
  // Reads the listeners out of the mock's recorded calls, which requires addEventListener to be a
  // Jest mock already. The record is not shortened when a subscription is removed, so a listener
  // dropped by the view would still be called here.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, (s: string) => void][];
  act(() => {
    for (const [type, listener] of calls) if (type === 'change') listener(state);
  });
}

beforeEach(() => {
  // mockClear empties the recorded calls but keeps the mock's implementation, so subscribing still
  // works and reportAppState does not reach views from earlier tests.
  (AppState.addEventListener as jest.Mock).mockClear();
});

describe('ApiView', () => {
  it('shows the loading indicator first, then the document', async () => {
    const held = heldReplies();
    const { backend } = renderView('/statements/s1/status');
    backend.reply('GET', '/statements/s1/status', held.handler);
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // The request has to reach the handler before there is anything to answer; until then the
    // loading indicator is what the view shows.
    await waitFor(() => expect(held.waiting).toBe(1));
    await act(async () => held.answer({ body: { status: 'COMPLETED' } }));
    expect(await screen.findByText('Status COMPLETED')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('keeps the document on screen during a refresh and shows the new one when it arrives', async () => {
    const held = heldReplies();
    const { backend } = renderView('/profile', { refreshButton: true });
    backend.reply('GET', '/profile', held.handler);
    await waitFor(() => expect(held.waiting).toBe(1));
    await act(async () => held.answer({ body: { status: 'OLD' } }));
    expect(await screen.findByText('Status OLD')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Refresh'));
    // An answered request leaves the count, so 1 here means the refresh alone is open. The two
    // checks below therefore run while the new document is still on its way.
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.getByText('Status OLD')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await act(async () => held.answer({ body: { status: 'NEW' } }));
    expect(await screen.findByText('Status NEW')).toBeTruthy();
  });

  it('replaces the document with the error block when a refresh fails, and recovers with "Try again"', async () => {
    const { backend } = renderView('/profile', { refreshButton: true });
    backend.reply('GET', '/profile', { body: { status: 'FIRST' } });
    expect(await screen.findByText('Status FIRST')).toBeTruthy();

    // Takes effect from the next request; the document already shown is untouched until Refresh is
    // pressed.
    backend.reply('GET', '/profile', 'offline');
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByText('Status FIRST')).toBeNull();
    expect(screen.queryByText('Sign in')).toBeNull();

    backend.reply('GET', '/profile', { body: { status: 'AGAIN' } });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Status AGAIN')).toBeTruthy();
    // First load, failed refresh and "Try again" make three, so the view neither retries by itself
    // nor sends a request twice.
    expect(backend.requestsTo('GET', '/profile')).toHaveLength(3);
  });

  it('announces the failure as a live region', async () => {
    const { backend } = renderView('/profile');
    backend.reply('GET', '/profile', 'offline');
    const message = await screen.findByText(OFFLINE);
    // With "polite", Android's screen reader announces the new text after it has finished what it
    // is saying.
    expect(message.props.accessibilityLiveRegion).toBe('polite');
  });

  it('adds "Sign in" for an expired session and goes to the login page with it', async () => {
    const { backend } = renderView('/dashboard');
    backend.reply('GET', '/dashboard', { status: 401, body: { error: { code: 'UNAUTHENTICATED' } } });
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign in'));
    // The mock tells "go" from "push"; opening the login page must be a "go".
    expect(navigation.last()).toEqual({ how: 'go', location: '/login' });
  });

  it('shows the expired-session block after sign-out without asking the backend', async () => {
    const { backend, app } = renderView('/dashboard');
    backend.reply('GET', '/dashboard', { body: { status: 'READY' } });
    expect(await screen.findByText('Status READY')).toBeTruthy();
    act(() => app.session.expire());
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    expect(screen.getByText('Sign in')).toBeTruthy();
    // Still the one request from the first load: the error block follows from the session change
    // itself, not from a 401 reply.
    expect(backend.requestsTo('GET', '/dashboard')).toHaveLength(1);
  });

  it('shows its own text without "Sign in" for a failure that is not from the backend', async () => {
    const { backend } = renderView('/dashboard');
    // A plain Error stands for a failure that carries no backend error code. The view must fall
    // back to its general text, and signing in is not offered because it would not help.
    backend.reply('GET', '/dashboard', () => {
      throw new Error('store broke');
    });
    expect(await screen.findByText('Unable to load this page.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
  });

  it('refetches once on every return to the foreground, polling or not', async () => {
    const { backend } = renderView('/profile');
    backend.reply('GET', '/profile', { body: { status: 'READY' } });
    expect(await screen.findByText('Status READY')).toBeTruthy();

    // The reply changes before the app returns, so "FRESH" can only come from a second request.
    // Polling is off in this test, which leaves the return to the foreground as its cause.
    backend.reply('GET', '/profile', { body: { status: 'FRESH' } });
    reportAppState('background');
    reportAppState('active');
    expect(await screen.findByText('Status FRESH')).toBeTruthy();
    expect(backend.requestsTo('GET', '/profile')).toHaveLength(2);
  });
});

describe('ApiView status polling', () => {
  const PATH = '/statements/s1/status';

  // Installed before each render so that the view's timer is created on the fake clock. The
  // retrying queries move that clock themselves in small steps, so they work here as well.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Moves the clock by one polling interval. The async act also lets the promises started by the
  // timer settle before the test goes on.
  async function tick() {
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
  }

  function statusRequests(backend: ReturnType<typeof renderView>['backend']) {
    return backend.requestsTo('GET', PATH).length;
  }

  it('asks again every five seconds while the document is long-running and stops when it is done', async () => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // reply without registering a new one.
    let status = 'PROCESSING';
    const { backend } = renderView(PATH, { statusPolling: true });
    backend.reply('GET', PATH, () => ({ body: { status } }));
    expect(await screen.findByText('Status PROCESSING')).toBeTruthy();
    expect(statusRequests(backend)).toBe(1);

    await tick();
    await waitFor(() => expect(statusRequests(backend)).toBe(2));
    await tick();
    await waitFor(() => expect(statusRequests(backend)).toBe(3));

    status = 'COMPLETED';
    await tick();
    expect(await screen.findByText('Status COMPLETED')).toBeTruthy();
    // One load plus three ticks gives 4. The third poll brought COMPLETED, so the two further
    // ticks, ten seconds in all, must leave the count at 4.
    expect(statusRequests(backend)).toBe(4);
    await tick();
    await tick();
    expect(statusRequests(backend)).toBe(4);
  });

  it.each(['QUEUED', 'GENERATING'])('treats %s as long-running', async (status) => {
    const { backend } = renderView(PATH, { statusPolling: true });
    backend.reply('GET', PATH, { body: { status } });
    expect(await screen.findByText(`Status ${status}`)).toBeTruthy();
    await tick();
    await waitFor(() => expect(statusRequests(backend)).toBe(2));
  });

  // Each row removes one condition for polling: the first has a long-running status with the
  // option off, the second has the option on but a lower-case status, which shows that the
  // comparison is case-sensitive.
  it.each([
    ['polling off', 'PROCESSING', false],
    ['a status in another case', 'processing', true],
  ])('does not poll with %s', async (_case, status, statusPolling) => {
    const { backend } = renderView(PATH, { statusPolling });
    backend.reply('GET', PATH, { body: { status } });
    expect(await screen.findByText(`Status ${status}`)).toBeTruthy();
    await tick();
    await tick();
    expect(statusRequests(backend)).toBe(1);
  });

  it('never starts a second fetch while one is under way', async () => {
    const held = heldReplies();
    const { backend } = renderView(PATH, { statusPolling: true });
    backend.reply('GET', PATH, held.handler);
    await waitFor(() => expect(held.waiting).toBe(1));
    await act(async () => held.answer({ body: { status: 'PROCESSING' } }));
    expect(await screen.findByText('Status PROCESSING')).toBeTruthy();

    // This tick sends request 2, which is left unanswered. Ten more seconds pass without a third
    // one, and the old document stays visible meanwhile.
    await tick();
    await waitFor(() => expect(held.waiting).toBe(1));
    await tick();
    await tick();
    expect(statusRequests(backend)).toBe(2);
    expect(screen.getByText('Status PROCESSING')).toBeTruthy();

    await act(async () => held.answer({ body: { status: 'PROCESSING' } }));
    // Once the held reply has arrived and is still PROCESSING, polling carries on: the next
    // interval brings request 3.
    await tick();
    await waitFor(() => expect(statusRequests(backend)).toBe(3));
  });

  it('does not poll a failed document', async () => {
    const { backend } = renderView(PATH, { statusPolling: true });
    backend.reply('GET', PATH, 'offline');
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    // A failure leaves no status to call long-running, so ten seconds pass without another
    // request.
    await tick();
    await tick();
    expect(statusRequests(backend)).toBe(1);
  });

  it('sends nothing in the background and asks once on return', async () => {
    const { backend } = renderView(PATH, { statusPolling: true });
    backend.reply('GET', PATH, { body: { status: 'PROCESSING' } });
    expect(await screen.findByText('Status PROCESSING')).toBeTruthy();

    reportAppState('background');
    await tick();
    await tick();
    expect(statusRequests(backend)).toBe(1);

    reportAppState('active');
    // No tick comes before this check, so the request is caused by the return itself. The tick
    // after it proves that the timer runs again: 1 in the background, 2 on return, 3 after five
    // seconds.
    await waitFor(() => expect(statusRequests(backend)).toBe(2));
    await tick();
    await waitFor(() => expect(statusRequests(backend)).toBe(3));
  });

  it('stops its timer when removed', async () => {
    const { backend, unmount } = renderView(PATH, { statusPolling: true });
    backend.reply('GET', PATH, { body: { status: 'PROCESSING' } });
    expect(await screen.findByText('Status PROCESSING')).toBeTruthy();
    // Removed while the status is still PROCESSING, when a timer is due; a timer that outlived the
    // view would raise the count to 2.
    unmount();
    await tick();
    await tick();
    expect(statusRequests(backend)).toBe(1);
  });
});
