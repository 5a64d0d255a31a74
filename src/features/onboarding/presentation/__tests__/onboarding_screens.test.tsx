/*
 * Renders the consent, welcome and setup screens against a scripted backend and a recording
 * router. Each group has a `show` helper that renders a screen with a session still in onboarding
 * and registers the replies it needs; a case may then replace a reply before the request it
 * concerns. Cases act through visible labels and check the exact requests, the recorded locations
 * and the session. File picking is scripted as well, so uploads run without a device dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authenticatedSession, errorReply, renderWithApp, type FakeBackend } from '@test/testing';
import type { PickedFile, StatementPicker } from '@/core/statement_upload';

import { ConsentScreen } from '../consent_screen';
import { OnboardingScreen, WelcomeScreen } from '../onboarding_screens';

import { navigation } from '@test/navigation';

// Jest lifts this call above the imports, so its factory loads the helper itself and does not use
// an imported name. The `navigation` object that the cases read comes from the same module.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

/**
 * Builds a notice with one plain text section and one purposes section. The description is derived
 * from the label, as in 'About Product news', which is what `box` relies on to find a check box by
 * name.
 */
function notice(version: string, purposes: { id: string; label: string; required?: boolean }[]) {
  return {
    legal: { version },
    sections: [
      {
        type: 'text',
        content: { title: 'Before you upload', blocks: [{ type: 'paragraph', text: 'We read statements.' }] },
      },
      {
        type: 'consent_purposes',
        content: {
          title: 'Your choices',
          items: purposes.map((p) => ({ description: `About ${p.label}`, ...p })),
        },
      },
    ],
  };
}

/**
 * Two required purposes and an optional one, so that a single required tick can be shown to be
 * insufficient.
 */
const PURPOSES = [
  { id: 'processing', label: 'Process statements', required: true },
  { id: 'policy', label: 'Read the policy', required: true },
  { id: 'news', label: 'Product news' },
];

/**
 * The consent reply is registered for every case, so a request sent too early would succeed and
 * show up in the recorded requests.
 */
function showConsent(body: unknown) {
  const result = renderWithApp(<ConsentScreen />, {
    session: authenticatedSession({ onboardingRequired: true }),
  });
  result.backend.reply('GET', '/public/pages/consent-notice', { body });
  result.backend.reply('POST', '/onboarding/consent', { body: { consentRecorded: true } });
  return result;
}

/** A purpose's check box; its name is the title followed by the description. */
const box = (title: string) => screen.getByRole('checkbox', { name: `${title}. About ${title.replace(' (required)', '')}` });

/**
 * Both helpers query again on each call, so they see the state after the latest render. A button
 * without an accessibility state counts as enabled.
 */
const agreeButton = () => screen.getByRole('button', { name: 'Agree and continue' });
const isDisabled = () => agreeButton().props.accessibilityState?.disabled === true;

describe('ConsentScreen', () => {
  it('shows the version and the purposes, marking the required ones', async () => {
    showConsent(notice('2026-11', PURPOSES));
    expect(await screen.findByText('Notice version 2026-11')).toBeTruthy();
    expect(screen.getByText('Process statements (required)')).toBeTruthy();
    expect(screen.getByText('Product news')).toBeTruthy();
    expect(screen.getByText('About Product news')).toBeTruthy();
    expect(screen.getByText('We read statements.')).toBeTruthy();
  });

  it('agrees only with every required purpose and sends the ticks in the order they were made', async () => {
    const { backend } = showConsent(notice('2026-11', PURPOSES));
    await screen.findByText('Notice version 2026-11');
    expect(isDisabled()).toBe(true);
    // The selection grows from [policy] to [policy, news] and [policy, news, processing];
    // unticking and re-ticking news then gives [policy, processing, news]. The button must stay
    // disabled after the first tick because `processing` is still missing.
    fireEvent.press(box('Read the policy (required)'));
    expect(isDisabled()).toBe(true);
    fireEvent.press(box('Product news'));
    fireEvent.press(box('Process statements (required)'));
    fireEvent.press(box('Product news'));
    fireEvent.press(box('Product news'));
    expect(isDisabled()).toBe(false);
    fireEvent.press(agreeButton());
    await waitFor(() => expect(navigation.locations()).toContain('/onboarding/first-statement'));
    // Compares the raw text, so the order of the purposes is checked along with their values.
    expect(backend.requestsTo('POST', '/onboarding/consent')[0].text).toBe(
      '{"noticeVersion":"2026-11","purposes":["policy","processing","news"]}',
    );
  });

  it.each([
    ['no consent-purpose section', { legal: { version: '2026-11' }, sections: [] }],
    ['an empty version', notice('', [{ id: 'news', label: 'Product news' }])],
  ])('keeps "Agree and continue" disabled with %s', async (_case, body) => {
    showConsent(body);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Agree and continue' })).toBeTruthy());
    // Only the second case has a purpose to tick. Ticking it leaves the empty version as the only
    // thing that can keep the button disabled.
    if (screen.queryByText('Product news')) fireEvent.press(box('Product news'));
    expect(isDisabled()).toBe(true);
  });

  // A tick is agreement to one version of the notice. Carrying it over to v2 would record consent
  // to a text the user has not agreed to.
  it('clears every tick when a reload brings a new notice version', async () => {
    const { backend, app } = showConsent(notice('v1', PURPOSES));
    await screen.findByText('Notice version v1');
    fireEvent.press(box('Process statements (required)'));
    fireEvent.press(box('Read the policy (required)'));
    expect(isDisabled()).toBe(false);

    // Replaces the v1 reply for later requests. Invalidating the queries then makes the mounted
    // screen fetch again, and `act` lets the resulting updates settle.
    backend.reply('GET', '/public/pages/consent-notice', { body: notice('v2', PURPOSES) });
    await act(() => app.queryClient.invalidateQueries());
    expect(await screen.findByText('Notice version v2')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    expect(box('Process statements (required)')).not.toBeChecked();

    // The new ticks are made in another order than the notice is read back with, and the request
    // must hold just these two under v2, with nothing left from v1.
    fireEvent.press(box('Process statements (required)'));
    fireEvent.press(box('Read the policy (required)'));
    fireEvent.press(agreeButton());
    await waitFor(() => expect(backend.requestsTo('POST', '/onboarding/consent')).toHaveLength(1));
    expect(backend.requestsTo('POST', '/onboarding/consent')[0].json).toEqual({
      noticeVersion: 'v2',
      purposes: ['processing', 'policy'],
    });
  });

  // The counterpart of the case above: the reply is still v1, so a mere refetch must not cost the
  // user their choices.
  it('keeps the ticks when a reload brings the same version', async () => {
    const { app } = showConsent(notice('v1', PURPOSES));
    await screen.findByText('Notice version v1');
    fireEvent.press(box('Process statements (required)'));
    await act(() => app.queryClient.invalidateQueries());
    expect(box('Process statements (required)')).toBeChecked();
  });
});

describe('WelcomeScreen', () => {
  // The screen needs two answers, the page text and the onboarding status. The steps are split
  // over two sections, 3 and 2, so numbering them 1 to 5 requires joining the sections first.
  function showWelcome(status: unknown) {
    const result = renderWithApp(<WelcomeScreen />, {
      session: authenticatedSession({ onboardingRequired: true }),
    });
    result.backend
      .reply('GET', '/public/pages/onboarding-welcome', {
        body: {
          sections: [
            {
              content: {
                title: 'Three steps',
                intro: 'Quick',
                items: [
                  { title: 'A', text: 'a' },
                  { title: 'B', text: 'b' },
                  { title: 'C', text: 'c' },
                ],
              },
            },
            {
              content: {
                items: [
                  { title: 'D', text: 'd' },
                  { title: 'E', text: 'e' },
                ],
              },
            },
          ],
        },
      })
      .reply('GET', '/onboarding', { body: status });
    return result;
  }

  it('lists five numbered steps with one spoken label each and no connector under the last', async () => {
    showWelcome({ consentRecorded: false });
    expect(await screen.findByLabelText('Step 1 of 5: A. a')).toBeTruthy();
    expect(screen.getByLabelText('Step 5 of 5: E. e')).toBeTruthy();
    // The row is read as one element; its parts are drawn but hidden from assistive technology.
    expect(screen.getByText('05', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByTestId('onboarding-step')).toHaveLength(5);
    // Connectors join neighbouring steps, so five steps have four.
    expect(screen.getAllByTestId('step-connector', { includeHiddenElements: true })).toHaveLength(4);
  });

  it.each([
    [{ consentRecorded: true }, '/onboarding/first-statement'],
    [{}, '/onboarding/consent'],
  ])('"Continue" with %j goes to %s', async (status, destination) => {
    showWelcome(status);
    fireEvent.press(await screen.findByText('Continue'));
    expect(navigation.locations()).toContain(destination);
  });

  it('offers no "Continue" while the status fails to load', async () => {
    const { backend } = showWelcome({});
    // Takes the place of the status reply set by `showWelcome`. The page text has its own request
    // and still succeeds, which is why the steps remain visible next to the error.
    backend.reply('GET', '/onboarding', errorReply(503, 'MAINTENANCE'));
    expect(await screen.findByText('Try again')).toBeTruthy();
    expect(screen.getByLabelText('Step 1 of 5: A. a')).toBeTruthy();
    expect(screen.queryByText('Continue')).toBeNull();
    // A single request means the failed load was not repeated on its own; trying again is left to
    // the user.
    expect(backend.requestsTo('GET', '/onboarding')).toHaveLength(1);
  });
});

describe('OnboardingScreen first statement', () => {
  /** A picker whose answers the test gives one by one. */
  function scriptedPicker(...answers: (PickedFile | null | Error)[]): StatementPicker {
    // Each call to `pick` takes the next answer. An `Error` rejects the returned promise, and null
    // stands for a cancelled choice, which is also the result once the answers are used up.
    return {
      async pick() {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      },
    };
  }

  // The size is stated apart from the content, which is the same three bytes for each file, so a
  // case can claim a huge file without building one.
  const csv = (name: string, size = 3): PickedFile => ({
    name,
    size,
    readBytes: async () => new Uint8Array([97, 44, 98]),
  });

  // The replies follow the flow: upload, completion, then the session read again. The session
  // starts with `onboardingRequired` true and the last reply says false, so a case can tell
  // whether the refresh took effect.
  function showFirstStatement(picker: StatementPicker) {
    const result = renderWithApp(<OnboardingScreen step="first-statement" picker={picker} />, {
      session: authenticatedSession({ onboardingRequired: true }),
    });
    result.backend
      .reply('POST', '/statements', { status: 201, body: { id: 'st-1', status: 'QUEUED' } })
      .reply('POST', '/onboarding/complete', { body: { onboardingRequired: false } })
      .reply('GET', '/auth/session', { body: { status: 'authenticated', onboardingRequired: false } });
    return result;
  }

  const selected = (name: string) => `Selected file: ${name}. Tap to choose a different file.`;
  // Matches the label both before and after a file was chosen, so the same helper serves the first
  // tap and a later replacement.
  const zone = () => screen.getByRole('button', { name: /^(Choose a bank statement file|Selected file: )/ });
  const finishDisabled = () =>
    screen.getByRole('button', { name: 'Finish Setup' }).props.accessibilityState?.disabled === true;

  it('uploads, shows the file name, stays on the page and then finishes to /home', async () => {
    const { backend, app } = showFirstStatement(scriptedPicker(csv('march.csv')));
    expect(finishDisabled()).toBe(true);
    fireEvent.press(zone());
    expect(await screen.findByLabelText(selected('march.csv'))).toBeTruthy();
    expect(screen.getByText('Tap to choose a different file', { includeHiddenElements: true })).toBeTruthy();
    // An upload alone must not navigate; only the finish button leaves the page.
    expect(navigation.history).toEqual([]);
    expect(finishDisabled()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Finish Setup' }));
    await waitFor(() => expect(navigation.locations()).toContain('/home'));
    expect(backend.requestsTo('POST', '/onboarding/complete')).toHaveLength(1);
    // The flag was true at the start, so this shows that the app's session itself changed and not
    // only the location.
    expect(app.session.value?.flag('onboardingRequired')).toBe(false);
  });

  it('shows "Uploading…" and ignores further taps while an upload runs', async () => {
    let picks = 0;
    // The promise never settles, which holds the screen in its uploading state for the whole case.
    // `picks` would reach 2 if the second tap opened another picker.
    const hanging: StatementPicker = {
      pick: () => {
        picks += 1;
        return new Promise(() => undefined);
      },
    };
    showFirstStatement(hanging);
    fireEvent.press(zone());
    expect(await screen.findByText('Uploading…', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(zone());
    expect(picks).toBe(1);
    expect(finishDisabled()).toBe(true);
  });

  it('a cancelled pick changes nothing and keeps "Finish Setup" disabled', async () => {
    const { backend } = showFirstStatement(scriptedPicker(null));
    fireEvent.press(zone());
    // A cancelled pick shows nothing new to wait for. The empty `act` lets the pending promise
    // work run, so the checks below look at the state after the null answer.
    await act(async () => undefined);
    expect(screen.getByText('Choose statement', { includeHiddenElements: true })).toBeTruthy();
    expect(zone().props.accessibilityLabel).toBe(
      'Choose a bank statement file. Supported formats PDF, Excel, or CSV.',
    );
    expect(finishDisabled()).toBe(true);
    expect(backend.requestsTo('POST', '/statements')).toHaveLength(0);
  });

  // Every row starts from one successful upload and then lets the second attempt fail in its own
  // way: by the backend, by size, or in the picker. The over-large file is 10 * 1024 * 1024 + 1 =
  // 10,485,761 bytes, one more than 10 MiB.
  it.each<[string, (backend: FakeBackend) => void, PickedFile | Error, string]>([
    [
      'a refusal of the backend',
      (b) => b.reply('POST', '/statements', errorReply(403, 'CONSENT_REQUIRED')),
      csv('a.csv'),
      'Review and accept the privacy notice before uploading.',
    ],
    [
      'an over-large file',
      () => undefined,
      csv('big.pdf', 10 * 1024 * 1024 + 1),
      'This file exceeds the upload size limit.',
    ],
    [
      'a picker that breaks',
      () => undefined,
      new Error('picker gone'),
      'Unable to select or upload this file.',
    ],
  ])('%s shows its message and keeps the earlier file name', async (_case, arrange, second, message) => {
    const { backend } = showFirstStatement(scriptedPicker(csv('first.csv'), second));
    fireEvent.press(zone());
    await screen.findByLabelText(selected('first.csv'));
    // Has to come after the first upload has finished, or the refusal would hit that one too and
    // there would be no earlier name to keep.
    arrange(backend);
    fireEvent.press(zone());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText(selected('first.csv'))).toBeTruthy();
    // The first statement was uploaded, so a later failure does not take away the right to finish.
    expect(finishDisabled()).toBe(false);
  });

  it('a finish whose session refresh fails stays on the page with the message', async () => {
    const { backend } = showFirstStatement(scriptedPicker(csv('march.csv')));
    // Only the session request fails. The completion itself goes through, as the wait below
    // confirms, so staying on the page shows that navigation also depends on the refresh.
    backend.reply('GET', '/auth/session', 'offline');
    fireEvent.press(zone());
    await screen.findByLabelText(selected('march.csv'));
    fireEvent.press(screen.getByRole('button', { name: 'Finish Setup' }));
    await waitFor(() => expect(backend.requestsTo('POST', '/onboarding/complete')).toHaveLength(1));
    expect(await screen.findByText('Unable to connect. Check your connection and try again.')).toBeTruthy();
    expect(navigation.history).toEqual([]);
  });
});

describe('OnboardingScreen profile and security', () => {
  // Renders without a picker, since these two steps take no file themselves. The session reply
  // again turns `onboardingRequired` from true to false.
  function showSetup(step: 'profile' | 'security') {
    const result = renderWithApp(<OnboardingScreen step={step} />, {
      session: authenticatedSession({ onboardingRequired: true }),
    });
    result.backend
      .reply('PATCH', '/profile', { body: {} })
      .reply('POST', '/onboarding/complete', { body: {} })
      .reply('GET', '/auth/session', { body: { status: 'authenticated', onboardingRequired: false } });
    return result;
  }

  it('profile saves the display name and the chosen language code with PATCH /profile', async () => {
    const { backend } = showSetup('profile');
    expect(screen.queryByLabelText('Set up two-factor authentication')).toBeNull();
    // The surrounding spaces are deliberate: the request below must carry the trimmed name.
    fireEvent.changeText(screen.getByLabelText('Display name'), ' Ana ');
    // No language is chosen at first, and one is required.
    fireEvent.press(screen.getByText('Save profile'));
    expect(await screen.findByText('Choose a value.')).toBeTruthy();
    // The codes are offered as they are, without labels of their own.
    fireEvent.press(screen.getByLabelText('Language'));
    for (const code of ['en', 'hi', 'hi-Latn']) expect(screen.getByText(code)).toBeTruthy();
    fireEvent.press(screen.getByText('hi-Latn'));
    fireEvent.press(screen.getByText('Save profile'));
    // Exactly one PATCH after two presses of the save button, so the press without a language sent
    // nothing.
    await waitFor(() => expect(backend.requestsTo('PATCH', '/profile')).toHaveLength(1));
    expect(backend.requestsTo('PATCH', '/profile')[0].text).toBe(
      '{"displayName":"Ana","language":"hi-Latn"}',
    );
    // Saving the profile is separate from finishing and leaves the user on the page.
    expect(navigation.history).toEqual([]);
  });

  it.each<['profile' | 'security', string[]]>([
    ['profile', ['Upload your first statement']],
    ['security', ['Set up two-factor authentication', 'Upload your first statement']],
  ])(
    '%s offers its tiles and "Finish setup" completes onboarding, refreshes the session and goes home',
    async (step, tiles) => {
      const { backend, app } = showSetup(step);
      for (const tile of tiles) expect(screen.getByRole('button', { name: tile })).toBeTruthy();
      // The mocked router only records the location, so the page stays rendered and the finish
      // button can be pressed afterwards.
      fireEvent.press(screen.getByRole('button', { name: 'Upload your first statement' }));
      expect(navigation.last()?.location).toBe('/statements');
      // A string name is matched with its exact case: these steps say 'Finish setup', while the
      // first-statement step says 'Finish Setup'.
      fireEvent.press(screen.getByRole('button', { name: 'Finish setup' }));
      await waitFor(() => expect(navigation.last()?.location).toBe('/home'));
      // The order matters: a session read before the completion could still report onboarding as
      // required. Comparing the full list also shows that following the tile sent no request.
      expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /onboarding/complete',
        'GET /auth/session',
      ]);
      expect(app.session.value?.flag('onboardingRequired')).toBe(false);
    },
  );
});
