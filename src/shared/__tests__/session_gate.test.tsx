/*
 * Starts the whole app at a path, answers the session request in a chosen way and checks which
 * page the user ends up on. launch registers the reply for GET /auth/session, and the gate then
 * redirects, waits, shows the retry page or lets the route through. The second group goes further:
 * a 401 in the middle of typing sends the user to login, and the account that signs in next
 * decides whether the page and the typed text come back.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { createTestContainer, errorReply, type FakeAnswer } from '@test/testing';
import { renderRoutes } from '@test/route_harness';

const OFFLINE_MESSAGE = 'Unable to connect. Check your connection and try again.';

/**
 * The extra fields are spread last, so a test can override onboardingRequired as well as add a
 * user.
 */
function sessionReply(status: string, extra: Record<string, unknown> = {}): FakeAnswer {
  return { body: { status, onboardingRequired: false, ...extra } };
}

/** Starts the app at `url` with the session unknown; the restore answers with `answer`. */
function launch(url: string, answer: FakeAnswer | (() => Promise<FakeAnswer>)) {
  // A null session means that nothing is known yet, so the gate has to ask the backend. The
  // backend belongs to the render result, which is why the reply is registered after rendering.
  const result = renderRoutes(url, { session: null });
  // A function is wrapped so that it runs when a request arrives, which lets a test hold the reply
  // back; a plain answer is passed on as it is.
  result.backend.reply('GET', '/auth/session', typeof answer === 'function' ? () => answer() : answer);
  return result;
}

describe('SessionGate', () => {
  // A signed-out or unrecognised status leads to /login from the paths listed. An unfinished email
  // or second-factor step holds the user on its own page, even when the other step's page was
  // opened. A signed-in user stays on the opened path, except that /login gives way to /home.
  it.each([
    // restored status, opened path, where the user ends up
    ['signed_out', '/home', '/login'],
    ['signed_out', '/verify-email', '/login'],
    ['signed_out', '/two-factor', '/login'],
    ['signed_out', '/onboarding/consent', '/login'],
    ['mystery', '/settings', '/login'],
    ['verify_email', '/home', '/verify-email'],
    ['verify_email', '/two-factor', '/verify-email'],
    ['verify_email', '/verify-email', '/verify-email'],
    ['two_factor', '/home', '/two-factor'],
    ['two_factor', '/verify-email', '/two-factor'],
    ['two_factor', '/two-factor', '/two-factor'],
    ['authenticated', '/home', '/home'],
    ['authenticated', '/settings/security', '/settings/security'],
    ['authenticated', '/verify-email', '/verify-email'],
    ['authenticated', '/two-factor', '/two-factor'],
    ['authenticated', '/login', '/home'],
    ['authenticated', '/register', '/register'],
    ['authenticated', '/system/maintenance', '/system/maintenance'],
  ])('session %p at %p ends on %p', async (status, path, expected) => {
    const result = launch(path, sessionReply(status));
    // Many rows expect the path that was opened, which would already match before the session is
    // known. Waiting for the request first keeps those rows from passing before the gate has
    // asked.
    await waitFor(() => expect(result.backend.requestsTo('GET', '/auth/session')).toHaveLength(1));
    await waitFor(() => expect(result.getPathname()).toBe(expected));
  });

  it('sends a signed-in user who still has onboarding from /login to the welcome page, but lets /home through', async () => {
    const atLogin = launch('/login', sessionReply('authenticated', { onboardingRequired: true }));
    await waitFor(() => expect(atLogin.getPathname()).toBe('/onboarding/welcome'));
    // The first app has to go before the second starts, because screen queries look at the latest
    // render and both would otherwise be mounted.
    atLogin.unmount();

    const atHome = launch('/home', sessionReply('authenticated', { onboardingRequired: true }));
    await waitFor(() => expect(atHome.backend.requestsTo('GET', '/auth/session')).toHaveLength(1));
    // The bottom bar is a sign that the home page was really let through; the path alone already
    // reads /home while the gate is waiting.
    expect(await screen.findByTestId('bottom-bar')).toBeTruthy();
    expect(atHome.getPathname()).toBe('/home');
  });

  it('holds a protected deep link on the waiting page until the session is known', async () => {
    // Starts as a no-op and is replaced by the promise's resolver when the session request reaches
    // the handler, so the test decides when the session becomes known.
    let answer: (reply: FakeAnswer) => void = () => {};
    const result = launch('/home', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // A 401 on the restore counts as an answer, namely signed out, so it leads to /login and not
    // to the retry page.
    await act(async () => answer({ status: 401, body: { error: { code: 'UNAUTHENTICATED' } } }));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
  });

  it('shows public pages at once while the session is unknown or cannot be restored', async () => {
    const result = launch('/system/offline', 'offline');
    expect(await screen.findByText('You are offline')).toBeTruthy();
    // The page is already visible before the restore has been tried. Waiting for the request gives
    // the failure a chance to show before its absence is checked.
    await waitFor(() => expect(result.backend.requestsTo('GET', '/auth/session')).toHaveLength(1));
    expect(screen.queryByText('Try again', { exact: true })).toBeTruthy(); // the offline page's own button
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    expect(result.getPathname()).toBe('/system/offline');
  });

  it('shows the retry page when the restore fails and recovers with "Try again"', async () => {
    const result = launch('/settings', 'offline');
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeTruthy();
    // The new reply must be in place before the press, because "Try again" sends the second
    // session request at once. The count of two at the end is the failed restore plus this one.
    result.backend.reply('GET', '/auth/session', sessionReply('authenticated'));
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(result.getPathname()).toBe('/settings');
    expect(result.backend.requestsTo('GET', '/auth/session')).toHaveLength(2);
  });

  it('shows the retry page as a page of its own: the failure is its heading', async () => {
    launch('/home', 'offline');
    expect(await screen.findByRole('heading', { name: OFFLINE_MESSAGE })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('keeps the retry page after a second failure', async () => {
    const result = launch('/home', 'offline');
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    // The message is on screen from the first failure, so the second request has to be awaited
    // before checking that it is still there.
    await waitFor(() => expect(result.backend.requestsTo('GET', '/auth/session')).toHaveLength(2));
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeTruthy();
  });

  it('reads a failure that is not from the backend as "Unable to restore session."', async () => {
    const container = createTestContainer({ session: null });
    // The spy is set before the app renders, since the gate restores on start. A plain Error
    // carries no backend or connection reason, so the gate falls back to its own general text.
    jest.spyOn(container.session, 'restore').mockRejectedValueOnce(new Error('store exploded'));
    renderRoutes('/home', { container });
    expect(await screen.findByText('Unable to restore session.')).toBeTruthy();
  });

  // The route passes through a signed-in page, a public one and an unknown one, each of which
  // could start the restore again if the gate ran it per page.
  it('restores once per process, however the user moves around', async () => {
    const result = launch('/home', sessionReply('authenticated'));
    await screen.findByTestId('bottom-bar');
    act(() => router.replace('/insights'));
    act(() => router.replace('/register'));
    act(() => router.replace('/nowhere'));
    await screen.findByText('Page not found');
    act(() => router.replace('/more'));
    await waitFor(() => expect(result.getPathname()).toBe('/more'));
    expect(result.backend.requestsTo('GET', '/auth/session')).toHaveLength(1);
  });

  it('follows a session change on the page the user is on', async () => {
    const result = launch('/home', sessionReply('authenticated'));
    await screen.findByTestId('bottom-bar');
    // Expiring the session directly, without a request, shows that the gate reacts to the
    // session's own change and not just to the first restore.
    act(() => result.app.session.expire());
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
  });
});

describe('SessionGate after a refused session', () => {
  const MESSAGE_LABEL = 'What happened, or what do you need?';
  const TYPED = 'The export button does nothing.';
  // The user id is what separates "the same account" from "another account" in the tests below.
  const signedInAs = (id: string) => sessionReply('authenticated', { user: { id } });

  /** Signed in as u1, a choice and a text in the feedback form; sending meets a 401. */
  async function refusedWhileTyping() {
    // The query string is part of what must survive the trip to /login, so the form is opened with
    // one. The 401 is registered just before sending, which means the page itself loads with a
    // valid session.
    const result = launch('/feedback?from=home', signedInAs('u1'));
    fireEvent.changeText(await screen.findByLabelText(MESSAGE_LABEL), TYPED);
    fireEvent.press(screen.getByLabelText('What is this about?'));
    fireEvent.press(screen.getByRole('option', { name: 'Bug' }));
    result.backend.reply('POST', '/feedback', errorReply(401, 'UNAUTHENTICATED'));
    fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    return result;
  }

  async function signInAs(result: ReturnType<typeof launch>, id: string) {
    // The login reply has an empty body, so who has signed in comes from the session reply that
    // follows it. Both are registered before the button is pressed.
    result.backend.reply('POST', '/auth/login', { body: {} }).reply('GET', '/auth/session', signedInAs(id));
    fireEvent.changeText(await screen.findByLabelText('Email address'), `${id}@example.com`);
    fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
    fireEvent.press(screen.getByText('Log in'));
  }

  const shownText = () => screen.getByLabelText(MESSAGE_LABEL).props.value;
  const shownChoice = () =>
    screen.getByRole('combobox', { name: 'What is this about?' }).props.accessibilityValue;

  it('takes the same account back to the page, query included, with the choice and the text, writing nothing to the device', async () => {
    const result = await refusedWhileTyping();
    // Copied into a new Map, because comparing the live entries with themselves would pass even if
    // the text had been written to the device.
    const stored = new Map(result.app.store.entries);
    await signInAs(result, 'u1');
    await waitFor(() => expect(result.getPathnameWithParams()).toBe('/feedback?from=home'));
    expect(shownText()).toBe(TYPED);
    expect(shownChoice()).toEqual({ text: 'Bug' });
    expect(result.app.store.entries).toEqual(stored);
  });

  it('takes another account home, and the text typed before is gone for it', async () => {
    const result = await refusedWhileTyping();
    await signInAs(result, 'u2');
    await waitFor(() => expect(result.getPathname()).toBe('/home'));
    // The gate went to /home, so the form is opened by hand to show that the first account's text
    // and choice were not kept for this one.
    act(() => router.replace('/feedback?from=home'));
    expect(await screen.findByLabelText(MESSAGE_LABEL)).toBeTruthy();
    expect(shownText()).toBe('');
    expect(shownChoice()).toEqual({ text: 'None chosen' });
  });

  // Signing out by choice differs from a refused session: the same account signs in again, yet no
  // page is remembered for it.
  it('takes a user who signed out from More home after signing in again', async () => {
    const result = launch('/feedback', signedInAs('u1'));
    fireEvent.changeText(await screen.findByLabelText(MESSAGE_LABEL), TYPED);
    act(() => router.replace('/more'));
    result.backend.reply('POST', '/auth/logout', { body: { status: 'signed_out' } });
    fireEvent.press(await screen.findByText('Sign out'));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    await signInAs(result, 'u1');
    await waitFor(() => expect(result.getPathname()).toBe('/home'));
  });
});
