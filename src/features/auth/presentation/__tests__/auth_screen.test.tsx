/*
 * Renders AuthScreen in its various modes against a fake backend and a recorded router, then
 * checks the bodies sent, the session left behind and the navigation that follows. Helpers start a
 * mode, fill fields by label and return the raw text of a single POST. Route parameters and
 * navigation history are shared by the whole file, so they are cleared before each test. Replies
 * for reads made on mount must exist before rendering; replies to a submit only have to precede
 * the press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiDocument } from '@/core/api_document';
import { PushToken } from '@/core/push/push_token_source';
import {
  authenticatedSession,
  createFakeBackend,
  errorReply,
  renderWithApp,
  type FakeBackend,
} from '@test/testing';

import { AuthScreen, type AuthMode } from '../auth_screen';

import { navigation } from '@test/navigation';

// Jest hoists this call above the imports, so the factory loads the helper itself. It gets the
// same module instance as the navigation import, which is why the screen's calls show up in
// navigation.history.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

// Names starting with "mock" may be read by a mock factory.
let mockRouteParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Reads the variable at call time, so a test can assign a fragment before rendering and the
  // screen sees it.
  useGlobalSearchParams: () => mockRouteParams,
}));

beforeEach(() => {
  navigation.reset();
  mockRouteParams = {};
});

/**
 * The register form needs legal.version from both pages. Passing '' for one still answers
 * successfully but leaves that version missing, which keeps the form closed.
 */
function legalPages(backend: FakeBackend, terms = 'terms-v3', privacy = 'privacy-v9') {
  backend
    .reply('GET', '/public/pages/terms', { body: { legal: { version: terms }, sections: [] } })
    .reply('GET', '/public/pages/privacy-policy', { body: { legal: { version: privacy }, sections: [] } });
}

/** Shows `mode`; `prepare` registers replies before the first read goes out. */
function show(
  mode: AuthMode,
  session: ApiDocument | null = undefined as never,
  prepare?: (backend: FakeBackend) => void,
) {
  const backend = createFakeBackend();
  prepare?.(backend);
  const result = renderWithApp(
    <AuthScreen mode={mode} />,
    session === undefined ? { backend } : { backend, session },
  );
  // The default answer for the restore that follows a successful login, register, verify or
  // two-factor submit. It leads to /home; a test wanting another outcome registers its own reply
  // after show returns.
  result.backend.reply('GET', '/auth/session', {
    body: { status: 'authenticated', onboardingRequired: false },
  });
  return result;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Returns the raw text instead of a parsed object, so comparisons also catch a changed key order.
 */
async function submitted(backend: FakeBackend, path: string) {
  await waitFor(() => expect(backend.requestsTo('POST', path)).toHaveLength(1));
  return backend.requestsTo('POST', path)[0].text;
}

describe('AuthScreen bodies', () => {
  // Each row gives the mode, path, typed entries, button and expected body. Emails lose outer
  // spaces while the password ' secret pw ' keeps them, and the confirmation is left out. The
  // reset row types the token first, yet the body has it after the password, because the order
  // comes from the field list in authFormPlan.
  it.each<[AuthMode, string, [string, string][], string, string]>([
    [
      'login',
      '/auth/login',
      [
        ['Email address', '  ana@example.com '],
        ['Password', ' secret pw '],
      ],
      'Log in',
      '{"email":"ana@example.com","password":" secret pw "}',
    ],
    [
      'verify',
      '/auth/verify',
      [['6-digit verification code', '123456']],
      'Verify email',
      '{"code":"123456"}',
    ],
    [
      'two-factor',
      '/auth/2fa/verify',
      [['6-digit verification code', '654321']],
      'Verify',
      '{"code":"654321"}',
    ],
    [
      'forgot',
      '/auth/password/forgot',
      [['Email', ' ana@example.com']],
      'Send reset link',
      '{"email":"ana@example.com"}',
    ],
    [
      'reset',
      '/auth/password/reset',
      [
        ['Reset token from your email link', 'typed-token'],
        ['Password', 'new pass 1'],
        ['Confirm password', 'new pass 1'],
      ],
      'Update password',
      '{"password":"new pass 1","token":"typed-token"}',
    ],
  ])('%s posts to %s exactly the fields, in order', async (mode, path, entries, submit, body) => {
    const { backend } = show(mode);
    backend.reply('POST', path, { body: {} });
    for (const [label, text] of entries) type(label, text);
    fireEvent.press(screen.getByText(submit));
    expect(await submitted(backend, path)).toBe(body);
  });

  // The consent comes from the plan's fixedValues, which go ahead of the typed fields. ' Ana '
  // arrives as 'Ana', and confirmPassword is compared but not sent.
  it('register sends the consent with both legal versions first, then the fields', async () => {
    const { backend } = show('register', undefined, legalPages);
    backend.reply('POST', '/auth/register', { status: 201, body: {} });
    fireEvent.press(await screen.findByLabelText('I accept the Terms and Privacy Policy'));
    type('Name', ' Ana ');
    type('Email', 'ana@example.com');
    type('Password', 'pw-1234567');
    type('Confirm password', 'pw-1234567');
    fireEvent.press(screen.getByText('Create account'));
    expect(await submitted(backend, '/auth/register')).toBe(
      '{"consent":{"accepted":true,"termsVersion":"terms-v3","privacyVersion":"privacy-v9"},' +
        '"name":"Ana","email":"ana@example.com","password":"pw-1234567"}',
    );
  });

  it('refuses a confirmation that differs without sending anything', async () => {
    const { backend } = show('reset');
    type('Reset token from your email link', 't');
    type('Password', 'one');
    type('Confirm password', 'two');
    fireEvent.press(screen.getByText('Update password'));
    expect(await screen.findByText('Passwords do not match.')).toBeTruthy();
    expect(backend.requestsTo('POST', '/auth/password/reset')).toHaveLength(0);
  });
});

describe('AuthScreen after a sign-in step', () => {
  // Returns once the login POST is recorded, which can be before the restore has finished, so
  // callers must still wait for the outcome they check.
  async function logIn(backend: FakeBackend) {
    type('Email address', 'ana@example.com');
    type('Password', 'pw');
    fireEvent.press(screen.getByText('Log in'));
    await waitFor(() => expect(backend.requestsTo('POST', '/auth/login')).toHaveLength(1));
  }

  // After the login, onSuccess restores the session and navigates by what the backend answers. A
  // pending status leads to its own step; for 'authenticated', onboardingRequired true gives
  // /onboarding/welcome and false gives /home.
  it.each([
    [{ status: 'two_factor' }, '/two-factor'],
    [{ status: 'verify_email' }, '/verify-email'],
    [{ status: 'authenticated', onboardingRequired: true }, '/onboarding/welcome'],
    [{ status: 'authenticated', onboardingRequired: false }, '/home'],
  ])('restores the session %j and goes to %s', async (session, destination) => {
    const { backend, app } = show('login');
    backend.reply('POST', '/auth/login', { body: {} }).reply('GET', '/auth/session', { body: session });
    await logIn(backend);
    await waitFor(() => expect(navigation.history).toEqual([{ how: 'go', location: destination }]));
    expect(app.session.value?.raw).toEqual(session);
  });

  it('registers the push token before going home, and a refused registration does not hold the user back', async () => {
    const { backend } = renderWithApp(<AuthScreen mode="login" />, {
      pushToken: new PushToken('android', 'FCM', 'tok-1'),
    });
    backend
      .reply('POST', '/auth/login', { body: {} })
      .reply('GET', '/auth/session', { body: { status: 'authenticated', onboardingRequired: false } })
      .reply('POST', '/devices/push-token', errorReply(500, 'INTERNAL'));
    await logIn(backend);
    await waitFor(() => expect(navigation.locations()).toContain('/home'));
    // The full request log fixes the order: login, session, push registration. The 500 on the last
    // one does not surface, as /home was already reached above.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /auth/login',
      'GET /auth/session',
      'POST /devices/push-token',
    ]);
  });

  // A failed restore rejects inside onSuccess, so the go call after it does not run. The 30 from
  // retryAfterSeconds ends up in the message.
  it('stays on the page with the message when the restore fails', async () => {
    const { backend } = show('login');
    backend
      .reply('POST', '/auth/login', { body: {} })
      .reply('GET', '/auth/session', errorReply(429, 'RATE_LIMITED', { retryAfterSeconds: 30 }));
    await logIn(backend);
    expect(await screen.findByText('Please wait 30 seconds before trying again.')).toBeTruthy();
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(navigation.history).toEqual([]);
  });

  // Unlike the 429 above, a 401 here is a final answer: the session becomes signed_out and the
  // user is sent to sign in.
  it('goes to /login when the restore answers 401', async () => {
    const { backend, app } = show('login');
    backend
      .reply('POST', '/auth/login', { body: {} })
      .reply('GET', '/auth/session', errorReply(401, 'UNAUTHENTICATED'));
    await logIn(backend);
    await waitFor(() => expect(navigation.locations()).toContain('/login'));
    expect(app.session.value?.text('status')).toBe('signed_out');
  });

  // This 401 answers the login itself, so onSuccess and its restore are not reached. The form key
  // stays login-false, so the form is not remounted and the email survives.
  it('shows the credentials message on a wrong password and keeps what was typed', async () => {
    const { backend } = show('login');
    backend.reply('POST', '/auth/login', errorReply(401, 'INVALID_CREDENTIALS'));
    await logIn(backend);
    expect(await screen.findByText('Check your email and password.')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('ana@example.com');
    expect(navigation.history).toEqual([]);
  });
});

describe('AuthScreen modes', () => {
  it('forgot shows its confirmation above the form and lets the user send again', async () => {
    const { backend } = show('forgot');
    backend.reply('POST', '/auth/password/forgot', { status: 202, body: {} });
    type('Email', 'ana@example.com');
    fireEvent.press(screen.getByText('Send reset link'));
    expect(
      await screen.findByText('If an account exists for this address, a reset link has been sent.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Send reset link'));
    await waitFor(() => expect(backend.requestsTo('POST', '/auth/password/forgot')).toHaveLength(2));
    expect(navigation.history).toEqual([]);
  });

  it('a successful reset signs out whatever session there was and goes to /login', async () => {
    // Starts signed in to show that expire drops an existing session too. The reset also leaves
    // the sign-in notice owed in auth_screen's module memory, which beforeEach does not clear; the
    // next login page rendered in this file takes it.
    const { backend, app } = show('reset', authenticatedSession());
    backend.reply('POST', '/auth/password/reset', { body: {} });
    type('Reset token from your email link', 'tok');
    type('Password', 'pw');
    type('Confirm password', 'pw');
    fireEvent.press(screen.getByText('Update password'));
    await waitFor(() => expect(navigation.locations()).toContain('/login'));
    expect(app.session.value?.text('status')).toBe('signed_out');
  });

  // resetTokenFromFragment reads 'token=from-link&next=home' as a query and takes from-link.
  // 'bare-token-value' has no token key, so the whole fragment is the token.
  it.each([
    ['token=from-link&next=home', 'from-link'],
    ['bare-token-value', 'bare-token-value'],
  ])(
    'reset takes the token from the fragment %j, hides its field and clears the address',
    async (fragment, token) => {
      mockRouteParams = { '#': fragment };
      // Fake timers go in before the render, so that work the screen schedules on mount can be run
      // on demand below.
      jest.useFakeTimers();
      try {
        const { backend } = show('reset');
        backend.reply('POST', '/auth/password/reset', { body: {} });
        expect(screen.queryByLabelText('Reset token from your email link')).toBeNull();
        act(() => jest.runOnlyPendingTimers());
        expect(navigation.locations()).toContain('/reset-password');
        type('Password', 'pw');
        type('Confirm password', 'pw');
        fireEvent.press(screen.getByText('Update password'));
        jest.useRealTimers();
        expect(await submitted(backend, '/auth/password/reset')).toBe(`{"token":"${token}","password":"pw"}`);
      } finally {
        // Covers a failure before the switch above; otherwise later tests would inherit fake
        // timers.
        jest.useRealTimers();
      }
    },
  );

  it('other modes ignore a fragment in the address', () => {
    mockRouteParams = { '#': 'token=abc' };
    show('login');
    expect(navigation.history).toEqual([]);
  });

  // The switch is part of the form key, so two-factor-false becomes two-factor-true and React
  // mounts a fresh form. That is why '111111' does not return when the switch moves back.
  it('the recovery switch replaces the form: the typed code goes and the field changes', async () => {
    const { backend } = show('two-factor');
    backend.reply('POST', '/auth/2fa/verify', { body: {} });
    type('6-digit verification code', '111111');
    const toggle = screen.getByLabelText('Use a recovery code');
    fireEvent(toggle, 'valueChange', true);
    expect(screen.queryByLabelText('6-digit verification code')).toBeNull();
    expect(screen.getByLabelText('Recovery code').props.value).toBe('');
    type('Recovery code', 'abcd-efgh');
    fireEvent(screen.getByLabelText('Use a recovery code'), 'valueChange', false);
    expect(screen.getByLabelText('6-digit verification code').props.value).toBe('');
    fireEvent(screen.getByLabelText('Use a recovery code'), 'valueChange', true);
    type('Recovery code', 'abcd-efgh');
    fireEvent.press(screen.getByText('Verify'));
    expect(await submitted(backend, '/auth/2fa/verify')).toBe('{"recoveryCode":"abcd-efgh"}');
  });

  it.each<[AuthMode, string, number]>([
    ['verify', 'verify_email', 204],
    ['two-factor', 'two_factor', 204],
    // offline: the pending session is dropped on the device all the same
    ['two-factor', 'two_factor', 0],
  ])(
    '"Back to login" from %s ends the pending %s session first (logout answers %p)',
    async (mode, status, code) => {
      const { backend, app } = renderWithApp(<AuthScreen mode={mode} />, {
        session: ApiDocument.from({ status }),
        cookie: '__Host-bv_session=pending',
      });
      // 0 is the table's mark for no connection: being falsy, it selects the 'offline' reply
      // instead of a status.
      backend.reply('POST', '/auth/logout', code ? { status: code } : 'offline');
      fireEvent.press(screen.getByText('Back to login'));
      // The step replaced the sign-in page, so it is replaced in turn.
      await waitFor(() => expect(navigation.last()).toEqual({ how: 'go', location: '/login' }));
      // The logout request is tried even offline; when signOut rejects, backToLogin falls back to
      // expire, which ends in the same signed_out state.
      expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(1);
      expect(app.session.value?.text('status')).toBe('signed_out');
      expect([...app.store.entries.values()]).not.toContain('__Host-bv_session=pending');
    },
  );

  // Only verify and two-factor sign out on leaving. Here the user is even signed in, and still the
  // button sends no logout and uses back rather than go.
  it('"Back to login" from the other modes only steps back to it', async () => {
    const { backend } = show('forgot', authenticatedSession());
    fireEvent.press(screen.getByText('Back to login'));
    expect(navigation.history).toEqual([{ how: 'back', location: '/login' }]);
    expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(0);
  });

  it('verify offers "Resend code" with an empty POST', async () => {
    const { backend } = show('verify');
    backend.reply('POST', '/auth/verify/resend', { status: 202, body: {} });
    fireEvent.press(screen.getByText('Resend code'));
    await waitFor(() => expect(backend.requestsTo('POST', '/auth/verify/resend')).toHaveLength(1));
    expect(backend.requestsTo('POST', '/auth/verify/resend')[0].text).toBe('');
  });
});

describe('AuthScreen register gate', () => {
  // Shown exactly while either legal version is missing, so its disappearance signals that both
  // versions have arrived.
  const HINT = 'Load the current Terms and Privacy Policy to continue.';

  it('keeps the form hidden while the legal pages load, even with the box ticked', async () => {
    // Promises that never settle hold both reads in the loading state. They are registered through
    // prepare because the register body requests the pages on mount, without either tile being
    // opened.
    show('register', undefined, (backend) =>
      backend
        .reply('GET', '/public/pages/terms', () => new Promise(() => undefined))
        .reply('GET', '/public/pages/privacy-policy', () => new Promise(() => undefined)),
    );
    fireEvent.press(screen.getByLabelText('I accept the Terms and Privacy Policy'));
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.getByText('Terms')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(screen.queryByText('Create account')).toBeNull();
  });

  it.each([
    ['a missing terms version', '', 'privacy-v9'],
    ['a missing privacy version', 'terms-v3', ''],
  ])('keeps the form hidden with %s', async (_case, terms, privacy) => {
    const { backend } = show('register', undefined, (b) => legalPages(b, terms, privacy));
    await waitFor(() => expect(backend.requestsTo('GET', '/public/pages/privacy-policy')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('I accept the Terms and Privacy Policy'));
    // Lets the replies settle first. Without it the hint could be there merely because the pages
    // were still loading, and the missing version would go untested.
    await act(async () => undefined);
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByText('Create account')).toBeNull();
  });

  it('drops the form again when a reload of a legal page fails', async () => {
    const { backend, app } = show('register', undefined, legalPages);
    await waitFor(() => expect(screen.queryByText(HINT)).toBeNull(), { timeout: 5000 });
    fireEvent.press(screen.getByLabelText('I accept the Terms and Privacy Policy'));
    expect(screen.getByText('Create account')).toBeTruthy();
    backend.reply('GET', '/public/pages/terms', 'offline');
    // Refetches the mounted queries, now with terms offline. The cache still holds terms-v3, but
    // the failed status makes legalVersion return '', so the form goes although the box is still
    // ticked.
    await act(() => app.queryClient.invalidateQueries());
    expect(await screen.findByText(HINT)).toBeTruthy();
    expect(screen.queryByText('Create account')).toBeNull();
  });

  it('shows the form once both versions are loaded and the box is ticked, and drops it when cleared', async () => {
    show('register', undefined, legalPages);
    await waitFor(() => expect(screen.queryByText(HINT)).toBeNull(), { timeout: 5000 });
    expect(screen.queryByText('Create account')).toBeNull();
    fireEvent.press(screen.getByLabelText('I accept the Terms and Privacy Policy'));
    type('Name', 'Ana');
    // This second press clears the box and unmounts the form, so the name 'Ana' is lost and the
    // third press brings back an empty field.
    fireEvent.press(screen.getByLabelText('I accept the Terms and Privacy Policy'));
    expect(screen.queryByText('Create account')).toBeNull();
    fireEvent.press(screen.getByLabelText('I accept the Terms and Privacy Policy'));
    expect(screen.getByLabelText('Name').props.value).toBe('');
  });
});
