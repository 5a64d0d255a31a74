/*
 * Renders the settings screen section by section against a fake backend and checks what the user
 * sees and which requests leave the app. A test registers replies by method and path, acts through
 * labels and buttons, waits for the result and then reads the recorded requests. Routing and file
 * saving are mocked, so navigation is checked by its last location and saving by its arguments.
 * Replies that are functions change later GET answers when a write arrives, which imitates a
 * server whose state moves on. The save mock is shared by all tests and reset before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { saveFile } from '@/shared/file_save';
import { authenticatedSession, errorReply, renderWithApp, type FakeBackend } from '@test/testing';

import { SettingsScreen } from '../settings_screens';
import { navigation } from '@test/navigation';

// Jest lifts mock calls above the imports, so the factory cannot use the imported `navigation` and
// loads the helper itself. The mocked router records destinations without leaving the rendered
// screen.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());
jest.mock('@/shared/file_save', () => ({ saveFile: jest.fn() }));

const save = saveFile as jest.MockedFunction<typeof saveFile>;

// A reset drops both recorded calls and the prepared return value, so a path resolved in one test
// cannot make a save succeed in another.
beforeEach(() => {
  save.mockReset();
});

const VALIDATION = 'Check the entered values and try again.';
const MISMATCH = 'Passwords do not match.';

const CHROME_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** Shows one section; `documents` answers GET paths. */
function show(section: string, documents: Record<string, unknown> = {}) {
  // The backend is created by renderWithApp, so replies can be registered only after the first
  // render. Nothing is awaited in between; a pause here could let the first GET run before its
  // reply exists.
  const result = renderWithApp(<SettingsScreen section={section} />, { session: authenticatedSession() });
  for (const [path, body] of Object.entries(documents)) result.backend.reply('GET', path, { body });
  return result;
}

/**
 * The lookup throws unless exactly one field has the label. Where two forms on a page share a
 * label, the test has to choose the field itself.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (text: string) => fireEvent.press(screen.getByRole('button', { name: text }));
const writesTo = (backend: FakeBackend, method: string, path: string) =>
  backend.requestsTo(method, path).length;

/**
 * Waits for the confirmation dialog and accepts it. The text must match in full, so a button such
 * as 'Confirm new email' is not pressed by mistake.
 */
async function confirm() {
  fireEvent.press(await screen.findByText('Confirm'));
}

describe('SettingsScreen hub and titles', () => {
  it.each([
    ['settings', 'Settings'],
    ['nonsense', 'Settings'],
    ['security', 'Security'],
    ['password', 'Change password'],
    ['recovery', 'Recovery codes'],
  ])('section %j is titled "%s"', async (section, title) => {
    show(section, { '/security/2fa': { enabled: false } });
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  // The mocked router does not replace the screen, so the hub stays mounted and the loop can press
  // one row after another, checking the latest location after each press.
  it('shows the hub for an unknown section and goes to each page', () => {
    show('no-such-page');
    const rows: [string, string][] = [
      ['Profile', '/settings/profile'],
      ['Security', '/settings/security'],
      ['Privacy & data', '/settings/privacy'],
      ['Notification preferences', '/settings/notifications'],
    ];
    for (const [label, route] of rows) {
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(navigation.last()?.location).toBe(route);
    }
  });

  it('sums up two-factor on the security hub and links its four pages', async () => {
    show('security', { '/security/2fa': { enabled: true, recoveryCodesRemaining: 6 } });
    expect(
      await screen.findByText('Two-factor authentication: On • 6 recovery codes remaining'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Active sessions and login history' }));
    expect(navigation.last()?.location).toBe('/settings/security/sessions');
    expect(screen.getByRole('button', { name: 'Recovery codes' })).toBeTruthy();
  });
});

describe('profile', () => {
  // `extra` is spread last, so a test overrides just the fields it cares about and keeps the rest
  // of a valid profile.
  const profile = (extra: Record<string, unknown> = {}) => ({
    displayName: 'meera Iyer',
    email: 'meera@example.com',
    plan: 'PREMIUM',
    language: 'hi',
    timezone: 'Asia/Kolkata',
    ...extra,
  });

  // Saving trims the name, so '  Meera  ' is sent as 'Meera', and it sends the untouched language
  // and time zone along with it. The initial is looked up among hidden elements because it is kept
  // out of the accessibility tree.
  it('shows the card and saves the details', async () => {
    const { backend } = show('profile', { '/profile': profile() });
    backend.reply('PATCH', '/profile', { body: profile({ displayName: 'Meera' }) });
    expect(await screen.findByText('M', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Premium plan')).toBeTruthy();
    expect(screen.getByText('Personal details')).toBeTruthy();
    type('Name', '  Meera  ');
    press('Save profile');
    expect(await screen.findByText('Request completed')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/profile')[0].json).toEqual({
      displayName: 'Meera',
      language: 'hi',
      timezone: 'Asia/Kolkata',
    });
  });

  it('shows "?" for a profile without a name', async () => {
    show('profile', { '/profile': profile({ displayName: '' }) });
    expect(await screen.findByText('?', { includeHiddenElements: true })).toBeTruthy();
  });

  // Covers both sides of the form being tied to the email. A reload for the same address must not
  // wipe what the user is typing, while a different address must not inherit it.
  it('keeps typed text over a reload with the same email, and starts afresh for a new email', async () => {
    const { backend, app } = show('profile', { '/profile': profile() });
    await screen.findByText('meera@example.com');
    type('Time zone', 'Europe/Berlin');

    await act(() => app.queryClient.invalidateQueries());
    // Waiting for the second GET proves that the reload took place; without it, the next check
    // could pass simply because nothing had happened yet.
    await waitFor(() => expect(backend.requestsTo('GET', '/profile')).toHaveLength(2));
    expect(screen.getByLabelText('Time zone').props.value).toBe('Europe/Berlin');

    // The time zone goes from the typed 'Europe/Berlin' to the document's 'UTC', which shows that
    // the form was built again and not merely updated.
    backend.reply('GET', '/profile', { body: profile({ email: 'new@example.com', timezone: 'UTC' }) });
    await act(() => app.queryClient.invalidateQueries());
    expect(await screen.findByText('new@example.com')).toBeTruthy();
    expect(screen.getByLabelText('Time zone').props.value).toBe('UTC');
  });

  // The fields do not exist until the disclosure is opened, hence the null check first. The new
  // address is trimmed but the password is sent with its spaces, since they may belong to it. The
  // second step sends the code alone.
  it('changes the email in two steps inside its disclosure', async () => {
    const { backend } = show('profile', { '/profile': profile() });
    backend.reply('POST', '/profile/email/change', { body: { status: 'code_sent' } });
    backend.reply('POST', '/profile/email/confirm', { body: profile({ email: 'new@example.com' }) });
    await screen.findByText('Change email');
    expect(screen.queryByLabelText('New email')).toBeNull();
    fireEvent.press(
      screen.getByRole('button', { name: 'Change email, Verify a new email address separately' }),
    );
    type('New email', ' new@example.com ');
    type('Current password', ' secret ');
    press('Send verification code');
    await waitFor(() => expect(writesTo(backend, 'POST', '/profile/email/change')).toBe(1));
    expect(backend.requestsTo('POST', '/profile/email/change')[0].json).toEqual({
      newEmail: 'new@example.com',
      password: ' secret ',
    });
    type('Email verification code', '123456');
    press('Confirm new email');
    await waitFor(() => expect(writesTo(backend, 'POST', '/profile/email/confirm')).toBe(1));
    expect(backend.requestsTo('POST', '/profile/email/confirm')[0].json).toEqual({ code: '123456' });
  });
});

// Either code proves the user's identity, and giving both is rejected on the device. Rows marked
// `confirms` open a dialog first, and the validation message follows after it is accepted.
// `codeLabel` is set where the form words its code field differently. The final check on the path
// matters most: the message alone would not prove that the request was held back.
describe('security forms refuse both a 2FA code and a recovery code', () => {
  it.each([
    {
      section: 'password',
      path: '/security/password/change',
      fill: {
        'Current password': 'old one',
        'New password (12–128 characters)': 'n',
        'Confirm new password': 'n',
      },
      submit: 'Change password',
      confirms: false,
    },
    {
      section: 'two-factor',
      path: '/security/2fa/disable',
      fill: { Password: 'pw' },
      submit: 'Disable two-factor authentication',
      confirms: true,
    },
    {
      section: 'recovery',
      path: '/security/2fa/recovery-codes',
      fill: { 'Password (required)': 'pw' },
      submit: 'Generate replacement codes',
      confirms: true,
      codeLabel: 'Current 2FA code',
    },
    {
      section: 'privacy',
      path: '/privacy/export-request',
      fill: {},
      submit: 'Request my data',
      confirms: false,
    },
  ])('$section sends nothing to $path', async ({ section, path, fill, submit, confirms, codeLabel }) => {
    // The same two documents are registered for all rows, so one body serves sections that load
    // different data.
    const { backend } = show(section, {
      '/security/2fa': { enabled: true, recoveryCodesRemaining: 8 },
      '/privacy': { consents: [], requests: [] },
    });
    // Some forms appear only after their document has loaded, so the submit button is awaited
    // before any field is filled.
    await screen.findByRole('button', { name: submit });
    for (const [label, text] of Object.entries(fill)) type(label, text);
    type(codeLabel ?? 'Current 2FA code (if enabled)', '123456');
    type('Recovery code', 'abcd-efgh');
    press(submit);
    if (confirms) await confirm();
    expect(await screen.findByText(VALIDATION)).toBeTruthy();
    expect(backend.requestsTo('POST', path)).toHaveLength(0);
  });

  // Tested apart from the table because the form must first be opened and shares its code labels
  // with the export form on the same page. `last` picks the deletion form's fields, which come
  // later on the screen; filling the first match would test the wrong form.
  it('the deletion form too', async () => {
    const { backend } = show('privacy', { '/privacy': { deletion: null } });
    fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
    // The export form above holds the same two code fields.
    const last = (label: string) => screen.getAllByLabelText(label).at(-1)!;
    type('Password', 'pw');
    fireEvent.changeText(last('Current 2FA code (if enabled)'), '123456');
    fireEvent.changeText(last('Recovery code'), 'abcd-efgh');
    press('Request account deletion');
    await confirm();
    expect(await screen.findByText(VALIDATION)).toBeTruthy();
    expect(backend.requestsTo('POST', '/privacy/delete-request')).toHaveLength(0);
  });
});

describe('password', () => {
  // The new password is 15 characters long, within the 12–128 range named in its label, so the
  // confirmation passed in is what decides whether the form is accepted.
  const fill = (confirmation: string) => {
    type('Current password', 'old password 1');
    type('New password (12–128 characters)', 'new password 12');
    type('Confirm new password', confirmation);
  };

  it('refuses a confirmation that differs and sends nothing', async () => {
    const { backend } = show('password');
    fill('new password 13');
    press('Change password');
    expect(await screen.findByText(MISMATCH)).toBeTruthy();
    expect(backend.requestsTo('POST', '/security/password/change')).toHaveLength(0);
  });

  // The confirmation is used for the local comparison and left out of the body, as is the 2FA code
  // field that was not filled. After success the fields are emptied, so the passwords do not
  // linger on the screen.
  it('sends the change without the confirmation and empties the fields', async () => {
    const { backend } = show('password');
    backend.reply('POST', '/security/password/change', { body: { changed: true } });
    fill('new password 12');
    type('Recovery code', 'abcd-efgh');
    press('Change password');
    expect(await screen.findByText('Request completed')).toBeTruthy();
    expect(backend.requestsTo('POST', '/security/password/change')[0].json).toEqual({
      currentPassword: 'old password 1',
      newPassword: 'new password 12',
      recoveryCode: 'abcd-efgh',
    });
    expect(screen.getByLabelText('Current password').props.value).toBe('');
  });

  // Unlike a success, a refusal leaves the typed text in place so the user can correct one field
  // instead of filling in all of them again.
  it('shows the server refusal and keeps the typed text', async () => {
    const { backend } = show('password');
    backend.reply('POST', '/security/password/change', errorReply(400, 'PASSWORD_INCORRECT'));
    fill('new password 12');
    press('Change password');
    expect(await screen.findByText('The current password is incorrect.')).toBeTruthy();
    expect(screen.getByLabelText('Current password').props.value).toBe('old password 1');
  });
});

describe('two-factor', () => {
  // Walks through the whole life of two-factor in one mounted screen, because the setup key and
  // the codes live in screen state between the steps. Splitting it up would lose the checks that
  // each step clears what the step before it showed.
  it('goes from setup to enabling to the issued codes, then to disabling', async () => {
    const { backend } = show('two-factor', {
      '/security/2fa': { enabled: false, recoveryCodesRemaining: 0 },
    });
    backend.reply('POST', '/security/2fa/setup', { body: { secret: 'JBSWY3DPEHPK3PXP' } });
    // The status answer changes when the enable request arrives, not earlier. Registering it up
    // front would make the page open as already enabled, with no setup form to begin from.
    backend.reply('POST', '/security/2fa/enable', () => {
      backend.reply('GET', '/security/2fa', { body: { enabled: true, recoveryCodesRemaining: 2 } });
      return { body: { enabled: true, recoveryCodes: ['aaaa-1111', 'bbbb-2222'] } };
    });

    await screen.findByLabelText('Password');
    type('Password', 'my password');
    expect(screen.queryByText('JBSWY3DPEHPK3PXP')).toBeNull();
    press('Start setup');
    expect(await screen.findByText('JBSWY3DPEHPK3PXP')).toBeTruthy();
    expect(
      screen.getByText('Enter this setup key into your authenticator. It is shown only during setup.'),
    ).toBeTruthy();
    // The key has to be copied into another app, so the text must be selectable; the recovery
    // codes below are checked for the same reason.
    expect(screen.getByText('JBSWY3DPEHPK3PXP').props.selectable).toBe(true);
    expect(backend.requestsTo('POST', '/security/2fa/setup')[0].json).toEqual({ password: 'my password' });

    type('Authenticator code', '123456');
    press('Enable two-factor authentication');
    expect(await screen.findByText('Disable two-factor authentication')).toBeTruthy();
    expect(backend.requestsTo('POST', '/security/2fa/enable')[0].json).toEqual({ code: '123456' });
    // Once enabling succeeds, the setup key and the setup form must both be gone while the new
    // codes are on view.
    expect(screen.queryByText('JBSWY3DPEHPK3PXP')).toBeNull();
    expect(screen.queryByText('Start setup')).toBeNull();
    expect(screen.getByText('Save these recovery codes securely')).toBeTruthy();
    expect(screen.getByText('These codes will not be shown again after leaving this screen.')).toBeTruthy();
    expect(screen.getByText('aaaa-1111').props.selectable).toBe(true);
    expect(screen.getByText('bbbb-2222')).toBeTruthy();

    // Hiding removes the codes together with their heading. The status reply reports just how many
    // remain, so the screen could not fetch them back.
    press('I saved them — hide codes');
    expect(screen.queryByText('aaaa-1111')).toBeNull();
    expect(screen.queryByText('Save these recovery codes securely')).toBeNull();

    // As with enabling, the status turns to off when the request arrives, and the return of 'Start
    // setup' shows that the screen read it again.
    backend.reply('POST', '/security/2fa/disable', () => {
      backend.reply('GET', '/security/2fa', { body: { enabled: false, recoveryCodesRemaining: 0 } });
      return { body: { enabled: false } };
    });
    type('Password', 'my password');
    type('Current 2FA code (if enabled)', '654321');
    press('Disable two-factor authentication');
    expect(await screen.findByText('Turn off two-factor authentication for this account?')).toBeTruthy();
    await confirm();
    expect(await screen.findByText('Start setup')).toBeTruthy();
    expect(backend.requestsTo('POST', '/security/2fa/disable')[0].json).toEqual({
      password: 'my password',
      code: '654321',
    });
  });

  // A refused setup must not open the code step, and a refused code must not discard the setup
  // key. Keeping KEY1 on view lets the user try another code without starting over with a new key.
  it('keeps the state as it was when setup or enabling fails', async () => {
    const { backend } = show('two-factor', { '/security/2fa': { enabled: false } });
    backend.reply('POST', '/security/2fa/setup', errorReply(400, 'PASSWORD_INCORRECT'));
    await screen.findByLabelText('Password');
    type('Password', 'wrong');
    press('Start setup');
    expect(await screen.findByText('The current password is incorrect.')).toBeTruthy();
    expect(screen.queryByText('Authenticator code')).toBeNull();

    backend.reply('POST', '/security/2fa/setup', { body: { secret: 'KEY1' } });
    type('Password', 'right');
    press('Start setup');
    expect(await screen.findByText('KEY1')).toBeTruthy();
    backend.reply('POST', '/security/2fa/enable', errorReply(400, 'CODE_INVALID'));
    type('Authenticator code', '000000');
    press('Enable two-factor authentication');
    expect(await screen.findByText('That code is invalid or expired.')).toBeTruthy();
    expect(screen.getByText('KEY1')).toBeTruthy();
    expect(screen.queryByText('Save these recovery codes securely')).toBeNull();
  });

  // The test waits until the dialog has closed before counting requests. Counting at once could
  // pass before the cancelled action had time to send anything.
  it('declining the disable confirmation sends nothing', async () => {
    const { backend } = show('two-factor', { '/security/2fa': { enabled: true } });
    await screen.findByLabelText('Password');
    type('Password', 'pw');
    press('Disable two-factor authentication');
    fireEvent.press(await screen.findByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Cancel')).toBeNull());
    expect(backend.requestsTo('POST', '/security/2fa/disable')).toHaveLength(0);
  });
});

describe('recovery codes', () => {
  // The reply contains a number between two strings, and c1 and c3 are shown. When the next
  // request is refused, those codes must stay on the screen: the server has replaced nothing, and
  // the user may not have saved them yet.
  it('shows replacement codes and keeps them when a later request fails', async () => {
    const { backend } = show('recovery');
    // These texts are read without waiting, so the recovery section must draw its form at once and
    // not hide it behind a loading document.
    expect(screen.getByText('Generating new codes invalidates the old ones.')).toBeTruthy();
    expect(screen.getByText('Verify your identity')).toBeTruthy();
    expect(
      screen.getByText('If two-factor authentication is enabled, use one of these options.'),
    ).toBeTruthy();
    backend.reply('POST', '/security/2fa/recovery-codes', { body: { recoveryCodes: ['c1', 2, 'c3'] } });
    type('Password (required)', 'pw');
    type('Current 2FA code', '111111');
    press('Generate replacement codes');
    expect(await screen.findByText('Replace all existing recovery codes?')).toBeTruthy();
    await confirm();
    expect(await screen.findByText('c1')).toBeTruthy();
    expect(screen.getByText('c3')).toBeTruthy();
    expect(backend.requestsTo('POST', '/security/2fa/recovery-codes')[0].json).toEqual({
      password: 'pw',
      code: '111111',
    });

    backend.reply('POST', '/security/2fa/recovery-codes', errorReply(400, 'CODE_INVALID'));
    type('Password (required)', 'pw');
    type('Current 2FA code', '222222');
    press('Generate replacement codes');
    await confirm();
    expect(await screen.findByText('That code is invalid or expired.')).toBeTruthy();
    expect(screen.getByText('c1')).toBeTruthy();
  });
});

describe('sessions', () => {
  // One current session, one phone and one without a user agent, in that order; the tests below
  // rely on the positions. The times have no zone, so they are read as local and give the same
  // text on any machine.
  const sessions = {
    items: [
      { id: 'here', current: true, userAgent: CHROME_WINDOWS, lastSeenAt: '2026-03-05T10:07:00' },
      { id: 'phone-1', current: false, userAgent: CHROME_ANDROID, lastSeenAt: '2026-03-04T21:30:00' },
      { id: 'blank', current: false, userAgent: '' },
    ],
  };

  it('shows each session, marking this one and offering sign-out for the others', async () => {
    const { backend } = show('sessions', { '/security/sessions': sessions });
    backend.reply('DELETE', '/security/sessions/phone-1', { body: { revoked: true } });
    expect(await screen.findByText('Chrome on Windows')).toBeTruthy();
    expect(screen.getByText('This session')).toBeTruthy();
    expect(screen.getByText('Last active 5 Mar 2026, 10:07 AM')).toBeTruthy();
    const hidden = { includeHiddenElements: true };
    // Icons are hidden from accessibility, hence the option. The Windows session gives the one
    // laptop, while Android and the unknown device both use the phone icon. Sign-out appears twice
    // because the current session does not offer it.
    expect(screen.getAllByTestId('session-icon-laptop', hidden)).toHaveLength(1);
    expect(screen.getAllByTestId('session-icon-phone', hidden)).toHaveLength(2);
    expect(screen.getAllByText('Sign out session')).toHaveLength(2);

    const details = screen.getAllByRole('button', { name: 'Technical details' });
    // Opens the details of the third card. Its title already reads 'Unknown device', so the count
    // of two shows that the details add the same words in place of a blank.
    fireEvent.press(details[2]);
    expect(screen.getAllByText('Unknown device')).toHaveLength(2);

    // The current session has no sign-out button, so index 0 among the buttons is the second card,
    // phone-1. The DELETE is expected to carry no body.
    fireEvent.press(screen.getAllByText('Sign out session')[0]);
    expect(await screen.findByText('Sign out this session?')).toBeTruthy();
    await confirm();
    await waitFor(() => expect(writesTo(backend, 'DELETE', '/security/sessions/phone-1')).toBe(1));
    expect(backend.requestsTo('DELETE', '/security/sessions/phone-1')[0].text).toBe('');
  });

  it('signs out the other sessions after confirmation', async () => {
    const { backend } = show('sessions', { '/security/sessions': sessions });
    backend.reply('POST', '/security/sessions/revoke-others', { body: { revoked: 2 } });
    await screen.findByText('Chrome on Windows');
    press('Sign out other sessions');
    expect(await screen.findByText('Sign out all other devices?')).toBeTruthy();
    await confirm();
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(backend.requestsTo('POST', '/security/sessions/revoke-others')).toHaveLength(1);
  });

  // The history is loaded when its disclosure opens, which spares a request for users who do not
  // look at it. The session count staying at 1 shows that opening it does not reload the rest of
  // the page.
  it('reads the login history only once it is opened', async () => {
    const { backend } = show('sessions', {
      '/security/sessions': sessions,
      '/security/login-history': { items: [{ event: 'LOGIN_SUCCEEDED', at: '2026-03-05T10:07:00' }] },
    });
    await screen.findByText('Chrome on Windows');
    expect(backend.requestsTo('GET', '/security/login-history')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Login history' }));
    expect(await screen.findByText('login succeeded')).toBeTruthy();
    expect(screen.getByText('5 Mar 2026, 10:07 AM')).toBeTruthy();
    expect(backend.requestsTo('GET', '/security/login-history')).toHaveLength(1);
    expect(backend.requestsTo('GET', '/security/sessions')).toHaveLength(1);
  });
});

describe('privacy', () => {
  // Holds one item of each kind that behaves differently: a granted and a withdrawn consent, and a
  // finished and an unfinished export. Several tests count matching texts, so adding entries here
  // changes their expected numbers.
  const privacy = (extra: Record<string, unknown> = {}) => ({
    stored: { email: 'a@x.in', statement_files: 3 },
    consents: [
      { purposeId: 'statement_processing', granted: true },
      { purposeId: 'terms_of_use', granted: false },
    ],
    requests: [
      {
        id: 'r1',
        type: 'DATA_EXPORT',
        status: 'COMPLETED',
        requestedAt: '2026-03-05T10:07:00',
        downloadable: true,
      },
      {
        id: 'r2',
        type: 'DATA_EXPORT',
        status: 'PROCESSING',
        requestedAt: '2026-03-06T10:07:00',
        downloadable: false,
      },
    ],
    deletion: null,
    ...extra,
  });
  const consentSwitch = (name: string) => screen.getByRole('switch', { name });

  // A withdrawn consent is both off and disabled, since this page can withdraw a consent but not
  // grant it again. The granted one stays usable.
  it('shows stored data with printed values and a withdrawn consent switched off and disabled', async () => {
    show('privacy', { '/privacy': privacy() });
    expect(await screen.findByText('Stored data')).toBeTruthy();
    expect(screen.getByText('statement files')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Withdrawn')).toBeTruthy();
    expect(consentSwitch('Terms of use').props).toMatchObject({ value: false, disabled: true });
    expect(consentSwitch('Statement processing consent').props).toMatchObject({
      value: true,
      disabled: false,
    });
    expect(screen.getByText('Withdrawing required consent stops statement processing.')).toBeTruthy();
  });

  // Moving the switch only asks the question. The first pass cancels and must send nothing; the
  // second repeats the same event and confirms. Doing both in one test also shows that cancelling
  // leaves the switch ready for another try.
  it('withdraws a granted consent only after confirmation', async () => {
    const { backend } = show('privacy', { '/privacy': privacy() });
    backend.reply('POST', '/privacy/consents/statement_processing/withdraw', { body: privacy() });
    await screen.findByText('Stored data');

    fireEvent(consentSwitch('Statement processing consent'), 'valueChange', false);
    expect(
      await screen.findByText(
        'Withdraw this consent? Withdrawing required consent stops statement processing.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Cancel')).toBeNull());
    expect(backend.requestsTo('POST', '/privacy/consents/statement_processing/withdraw')).toHaveLength(0);

    fireEvent(consentSwitch('Statement processing consent'), 'valueChange', false);
    await confirm();
    await waitFor(() =>
      expect(backend.requestsTo('POST', '/privacy/consents/statement_processing/withdraw')).toHaveLength(1),
    );
    expect(backend.requestsTo('POST', '/privacy/consents/statement_processing/withdraw')[0].text).toBe('');
  });

  // With no code filled in, the export request still sends an empty JSON object, unlike the
  // consent withdrawal, which sends no body at all. Two exports are listed but one save button
  // appears, because r2 is not downloadable.
  it('requests an export with an empty body and saves a downloadable one', async () => {
    const { backend } = show('privacy', { '/privacy': privacy() });
    backend.reply('POST', '/privacy/export-request', { body: { id: 'r3' } });
    backend.reply('GET', '/privacy/requests/r1/download', { body: new Uint8Array([123, 125]) });
    save.mockResolvedValue('/downloads/brookvane-my-data.json');
    await screen.findByText('Stored data');
    expect(screen.getAllByText('data export')).toHaveLength(2);
    expect(screen.getByText('processing')).toBeTruthy();
    expect(screen.getAllByText('Save a copy')).toHaveLength(1);

    press('Request my data');
    await waitFor(() => expect(writesTo(backend, 'POST', '/privacy/export-request')).toBe(1));
    expect(backend.requestsTo('POST', '/privacy/export-request')[0].json).toEqual({});

    press('Save a copy');
    expect(await screen.findByText('Copy saved to your chosen location.')).toBeTruthy();
    // The bytes go to the mock under a fixed file name that does not contain the request id. The
    // success message depends on the mock resolving to a path.
    expect(save).toHaveBeenCalledWith(expect.any(Uint8Array), 'brookvane-my-data.json');
  });

  // Both writes swap the privacy document when they arrive, so the page must load it again to show
  // the change. The date has no time part and is shown as '4 Apr 2026'. While a deletion is
  // scheduled, the delete form gives way to the cancel button, which takes effect without a dialog
  // and sends no body.
  it('schedules deletion after confirmation, then offers to cancel it', async () => {
    const { backend } = show('privacy', { '/privacy': privacy() });
    backend.reply('POST', '/privacy/delete-request', () => {
      backend.reply('GET', '/privacy', { body: privacy({ deletion: { scheduledFor: '2026-04-04' } }) });
      return { body: {} };
    });
    backend.reply('POST', '/privacy/delete-request/cancel', () => {
      backend.reply('GET', '/privacy', { body: privacy() });
      return { body: {} };
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
    type('Password', 'pw');
    press('Request account deletion');
    expect(
      await screen.findByText(
        'Schedule deletion of your account and its statements, transactions, reports and chats? You can cancel during the server-defined grace period.',
      ),
    ).toBeTruthy();
    await confirm();
    expect(await screen.findByText('Account deletion scheduled for 4 Apr 2026')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete account' })).toBeNull();
    expect(backend.requestsTo('POST', '/privacy/delete-request')[0].json).toEqual({ password: 'pw' });

    press('Cancel account deletion');
    expect(await screen.findByRole('button', { name: 'Delete account' })).toBeTruthy();
    expect(backend.requestsTo('POST', '/privacy/delete-request/cancel')[0].text).toBe('');
  });

  it('goes to the consent notice and the stored statements', async () => {
    show('privacy', { '/privacy': privacy() });
    fireEvent.press(await screen.findByRole('button', { name: 'Review privacy notice and consent' }));
    expect(navigation.last()?.location).toBe('/onboarding/consent');
    fireEvent.press(screen.getByRole('button', { name: 'Manage stored statements' }));
    expect(navigation.last()?.location).toBe('/statements');
  });
});

describe('notification preferences', () => {
  const preferences = {
    items: [
      { event: 'statement_failed', inApp: true, push: false, locked: true },
      { event: 'statement_processed', inApp: false, push: true, locked: false },
    ],
  };
  // All rows use the same two switch names, so the search is narrowed to the row labelled with the
  // event. A search of the whole screen would find several matches and throw.
  const switchOf = (event: string, name: 'In-app' | 'Push') =>
    within(screen.getByLabelText(event)).getByRole('switch', { name });

  // The lock must hold for in-app alone: push on the same row stays enabled and sends a change
  // naming just that event and channel. The second change is read at index 1, after waiting for
  // the count to reach 2, so that it is not confused with the first.
  it('locks the in-app switch of a locked event but leaves push usable', async () => {
    const { backend } = show('notifications', { '/notifications/preferences': preferences });
    backend.reply('PATCH', '/notifications/preferences', { body: preferences });
    expect(await screen.findByText('Choose where you receive updates.')).toBeTruthy();
    expect(switchOf("Statement couldn't be processed", 'In-app').props).toMatchObject({
      value: true,
      disabled: true,
    });
    expect(switchOf("Statement couldn't be processed", 'Push').props).toMatchObject({
      value: false,
      disabled: false,
    });

    fireEvent(switchOf("Statement couldn't be processed", 'Push'), 'valueChange', true);
    await waitFor(() => expect(writesTo(backend, 'PATCH', '/notifications/preferences')).toBe(1));
    expect(backend.requestsTo('PATCH', '/notifications/preferences')[0].json).toEqual({
      items: [{ event: 'statement_failed', push: true }],
    });

    // Switching off asks nothing here.
    fireEvent(switchOf('Statement processed', 'Push'), 'valueChange', false);
    await waitFor(() => expect(writesTo(backend, 'PATCH', '/notifications/preferences')).toBe(2));
    expect(backend.requestsTo('PATCH', '/notifications/preferences')[1].json).toEqual({
      items: [{ event: 'statement_processed', push: false }],
    });
  });
});

describe('odd documents', () => {
  const long = 'x'.repeat(5000);
  // One body that is wrong for every section at once: lists where text belongs, text where objects
  // belong, numbers beyond the exact integer range and a 5000-character string. The items mix null
  // and a number with an object whose fields have the wrong types.
  const odd = {
    displayName: ['not', 'text'],
    email: long,
    plan: 12,
    enabled: 'yes',
    recoveryCodesRemaining: 1e300,
    items: [null, 3, { id: {}, current: 'true', userAgent: long, event: 7, inApp: 'on', locked: 1 }],
    stored: [1, 2],
    consents: { purposeId: 'x' },
    requests: 'none',
    deletion: 'soon',
  };

  // All paths answer with the same body, so a section gets odd data whichever document it loads.
  // The order of the waits matters: a request must have been sent before the missing loading sign
  // means anything. The last check then tells a page that was drawn from one that fell back to its
  // error message.
  it.each(['profile', 'security', 'two-factor', 'sessions', 'privacy', 'notifications'])(
    'the %s section renders odd data without failing',
    async (section) => {
      const { backend } = show(section);
      for (const path of [
        '/profile',
        '/security/2fa',
        '/security/sessions',
        '/privacy',
        '/notifications/preferences',
      ]) {
        backend.reply('GET', path, { body: odd });
      }
      await waitFor(() => expect(backend.requests.length).toBeGreaterThan(0));
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
      expect(screen.queryByText('Unable to load this page.')).toBeNull();
    },
  );
});
