/*
 * Drives the request widgets through presses and switch changes inside a rendered app, then checks
 * both what the fake backend recorded and what the screen shows. `renderWithDashboard` puts a
 * numbered document beside the widget, so a rise from #1 to #2 is visible proof of a reload. Where
 * the busy state matters, `heldReplies` leaves the request unanswered until the test has looked at
 * the screen and then answers inside `act`. The download tests also share one module-wide mock of
 * `saveFile`, which has to be reset before each of them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import type { ApiDocument } from '@/core/api_document';
import { authenticatedSession, errorReply, renderWithApp, type FakeAnswer } from '@test/testing';
import {
  ApiAction,
  ApiSwitch,
  ApiView,
  type ApiActionProps,
  type ApiSwitchProps,
} from '@/shared/api_widgets';
import { DownloadButton } from '@/shared/download_button';
import { saveFile } from '@/shared/file_save';

import { heldReplies } from './held_replies';

// Jest's Babel transform hoists this call above the imports, so the `saveFile` imported here is
// the mock and not the real function.
jest.mock('@/shared/file_save', () => ({ saveFile: jest.fn() }));
/**
 * The cast changes the type alone; it gives the tests access to `mockResolvedValue`, `mock.calls`
 * and the like.
 */
const save = saveFile as jest.MockedFunction<typeof saveFile>;

const OFFLINE = 'Unable to connect. Check your connection and try again.';

/** Renders `ui` next to a view of /dashboard, whose request count shows whether documents were reloaded. */
function renderWithDashboard(ui: ReactElement) {
  // Both elements sit in one app, so a reload set off by `ui` can reach the dashboard view.
  const result = renderWithApp(
    <>
      {ui}
      <ApiView
        path="/dashboard"
        builder={(d) => <Text>Dashboard #{d.integer('load')}</Text>}
        refreshButton={false}
        statusPolling={false}
      />
    </>,
    { session: authenticatedSession() },
  );
  // Each answer carries the next number: the first load shows "Dashboard #1", a reload "Dashboard
  // #2". Waiting for #2 therefore proves that a second answer reached the screen, not just that a
  // request went out.
  let load = 0;
  result.backend.reply('GET', '/dashboard', () => ({ body: { load: ++load } }));
  // `dashboardLoads` counts at the moment it is called, so a test can use it after the widget has
  // finished to show that no reload took place.
  return { ...result, dashboardLoads: () => result.backend.requestsTo('GET', '/dashboard').length };
}

describe('ApiAction', () => {
  // The overrides are spread last, so a test names just the props it cares about, including a
  // different path or method.
  const action = (props: Partial<ApiActionProps> = {}) => (
    <ApiAction label="Mark all read" path="/notifications/read-all" method="POST" {...props} />
  );

  it('sends its request, reloads every shown document, runs onSuccess and says "Saved"', async () => {
    const onSuccess = jest.fn();
    const { backend } = renderWithDashboard(action({ body: { scope: 'all' }, onSuccess }));
    backend.reply('POST', '/notifications/read-all', { body: { updated: 3 } });
    // The first load has to be on screen before the press; otherwise the later #2 could not be
    // told apart from a slow start.
    expect(await screen.findByText('Dashboard #1')).toBeTruthy();
    fireEvent.press(screen.getByText('Mark all read'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(backend.requestsTo('POST', '/notifications/read-all')[0].json).toEqual({ scope: 'all' });
    // `calls[0][0]` is the first argument of the first call: the document made from the POST's
    // answer, here `{ updated: 3 }`.
    expect((onSuccess.mock.calls[0][0] as ApiDocument).integer('updated')).toBe(3);
    expect(await screen.findByText('Dashboard #2')).toBeTruthy();
  });

  // Also covers an answer without a body: status 204 still counts as success. Checking the raw
  // text and the missing content type tells "no body" from an empty JSON object, which would be
  // sent as `{}`.
  it('sends no body when it has none', async () => {
    const { backend } = renderWithApp(action({ label: 'Delete', path: '/categories/c1', method: 'DELETE' }), {
      session: authenticatedSession(),
    });
    backend.reply('DELETE', '/categories/c1', { status: 204 });
    fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    const [request] = backend.requestsTo('DELETE', '/categories/c1');
    expect(request.text).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['full', false],
    ['compact', true],
  ])('%s: reads "Please wait…" and is disabled while the request runs', async (_look, compact) => {
    // Holding the answer back keeps the button busy for as long as the checks need; an immediate
    // reply could finish before the busy label is found.
    const post = heldReplies();
    const { backend } = renderWithApp(action({ compact }), { session: authenticatedSession() });
    backend.reply('POST', '/notifications/read-all', post.handler);
    fireEvent.press(screen.getByText('Mark all read'));
    const busy = await screen.findByRole('button', { name: 'Please wait…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    // This press must have no effect. The proof comes at the end, where the backend has still seen
    // exactly one POST.
    fireEvent.press(busy);
    await waitFor(() => expect(post.waiting).toBe(1));
    await act(async () => post.answer({ body: {} }));
    expect(await screen.findByRole('button', { name: 'Mark all read' })).toBeTruthy();
    expect(backend.requestsTo('POST', '/notifications/read-all')).toHaveLength(1);
  });

  // Two kinds of failure take the same route to the screen: an error answer from the backend, and
  // `'offline'`, where no answer comes at all.
  it.each<[string, FakeAnswer | (() => never), string]>([
    ['a backend failure', errorReply(404, 'NOT_FOUND'), 'This item is unavailable.'],
    ['an unreachable server', 'offline', OFFLINE],
  ])(
    'shows the message of %s above the button and clears it on the next press',
    async (_case, answer, text) => {
      const { backend } = renderWithApp(action(), { session: authenticatedSession() });
      backend.reply('POST', '/notifications/read-all', answer);
      fireEvent.press(screen.getByText('Mark all read'));
      const line = await screen.findByText(text);
      // A polite live region lets a screen reader announce the message without interrupting what
      // it is reading.
      expect(line.props.accessibilityLiveRegion).toBe('polite');
      expect(screen.queryByText('Saved')).toBeNull();

      // Registering the same route again replaces the failing answer, so the second press succeeds
      // and the old message has to go.
      backend.reply('POST', '/notifications/read-all', { body: {} });
      fireEvent.press(screen.getByText('Mark all read'));
      expect(await screen.findByText('Saved')).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  // The request itself succeeds here and the callback throws afterwards. The user gets a general
  // text, not the error's own "screen broke".
  it('shows its own text when onSuccess fails', async () => {
    const { backend } = renderWithApp(
      action({
        onSuccess: () => {
          throw new Error('screen broke');
        },
      }),
      { session: authenticatedSession() },
    );
    backend.reply('POST', '/notifications/read-all', { body: {} });
    fireEvent.press(screen.getByText('Mark all read'));
    expect(await screen.findByText('Unable to complete this request.')).toBeTruthy();
  });

  it('sends nothing when the confirmation is declined and stays enabled', async () => {
    const { backend } = renderWithApp(action({ confirmMessage: 'Mark every notification as read?' }), {
      session: authenticatedSession(),
    });
    backend.reply('POST', '/notifications/read-all', { body: {} });
    fireEvent.press(screen.getByText('Mark all read'));
    expect(await screen.findByText('Mark every notification as read?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The check for requests waits until the dialog has closed, so the refusal has been handled
    // before anything is counted.
    await waitFor(() => expect(screen.queryByText('Please confirm')).toBeNull());
    // Filtering by method instead of path would also catch a POST sent to some other address.
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Mark all read' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });

    // The second round shows that declining leaves the button usable. The total of one request
    // covers both rounds, so the declined press contributed none.
    fireEvent.press(screen.getByText('Mark all read'));
    fireEvent.press(await screen.findByText('Confirm'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(backend.requestsTo('POST', '/notifications/read-all')).toHaveLength(1);
  });

  // Each row lists the answers to the summary reads in order. The first supplies the "from" share
  // and the second the "to" share: 40 and 50 give "+10 points". With a total of 0 there is no
  // share worth reporting, and with no readable summary there is nothing to compare, so both rows
  // end in plain "Saved."
  it.each<[string, FakeAnswer[], string]>([
    [
      'a higher verified share',
      [{ body: { verifiedPercent: 40, total: 10 } }, { body: { verifiedPercent: 50, total: 10 } }],
      'Saved. Verified data went from 40% to 50% (+10 points).',
    ],
    ['no summary to read', ['offline', 'offline'], 'Saved.'],
    [
      'a summary without transactions',
      [{ body: { verifiedPercent: 0, total: 0 } }, { body: { verifiedPercent: 0, total: 0 } }],
      'Saved.',
    ],
  ])('with trackVerification reports %s', async (_case, summaries, text) => {
    const { backend } = renderWithApp(
      action({ label: 'Verify', path: '/transactions/t1/verify', trackVerification: true }),
      { session: authenticatedSession() },
    );
    // The copy keeps `shift` from emptying the array that belongs to the table row. A read beyond
    // the listed answers is treated as offline.
    const queue = [...summaries];
    backend.reply('GET', '/verification', () => queue.shift() ?? 'offline');
    backend.reply('POST', '/transactions/t1/verify', { body: {} });
    fireEvent.press(screen.getByText('Verify'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Removing the button does not undo a request that is already under way. Its own follow-ups, the
  // callback and the "Saved" text, are dropped, while documents still on screen must reload
  // because the backend accepted the change.
  it('does nothing more once removed, yet still reloads the documents', async () => {
    const post = heldReplies();
    const onSuccess = jest.fn();
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && action({ onSuccess })}
          <Text onPress={() => setShown(false)}>Leave</Text>
        </>
      );
    }
    const { backend } = renderWithDashboard(<Host />);
    backend.reply('POST', '/notifications/read-all', post.handler);
    expect(await screen.findByText('Dashboard #1')).toBeTruthy();
    fireEvent.press(screen.getByText('Mark all read'));
    // The button may leave only once the backend holds the request; leaving earlier would test a
    // different case, in which nothing has been sent yet.
    await waitFor(() => expect(post.waiting).toBe(1));
    fireEvent.press(screen.getByText('Leave'));
    await act(async () => post.answer({ body: {} }));
    expect(await screen.findByText('Dashboard #2')).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // The dialog stays open after the button that asked for it is gone, so "Confirm" can still be
  // pressed. The answer must then be ignored.
  it('sends nothing when it is removed while the confirmation is open', async () => {
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && action({ confirmMessage: 'Mark every notification as read?' })}
          <Text onPress={() => setShown(false)}>Leave</Text>
        </>
      );
    }
    const { backend } = renderWithApp(<Host />, { session: authenticatedSession() });
    backend.reply('POST', '/notifications/read-all', { body: {} });
    fireEvent.press(screen.getByText('Mark all read'));
    expect(await screen.findByText('Please confirm')).toBeTruthy();
    fireEvent.press(screen.getByText('Leave'));
    fireEvent.press(screen.getByText('Confirm'));
    await waitFor(() => expect(screen.queryByText('Please confirm')).toBeNull());
    // An empty async `act` lets pending promise callbacks run, so a request sent late would be
    // recorded before the count below.
    await act(async () => undefined);
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('sends nothing while not enabled', () => {
    const { backend } = renderWithApp(action({ enabled: false }), { session: authenticatedSession() });
    fireEvent.press(screen.getByText('Mark all read'));
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

// The switch shows the `value` its owner passes in. These tests never change that prop, so the
// shown position stays the same whether the request succeeds, fails or is never sent.
describe('ApiSwitch', () => {
  const PATH = '/notifications/preferences';

  // A confirmation message is set by default, so the tests can show that the question depends on
  // the direction: switching off asks, switching on does not.
  function renderSwitch(props: Partial<ApiSwitchProps> = {}) {
    const bodyFor = jest.fn((next: boolean) => ({ emailEnabled: next }));
    const result = renderWithDashboard(
      <ApiSwitch
        title="Email"
        subtitle="Monthly summaries"
        value={false}
        path={PATH}
        method="PATCH"
        bodyFor={bodyFor}
        confirmMessage="Stop email notifications?"
        {...props}
      />,
    );
    return { ...result, bodyFor };
  }
  // A function rather than a stored element, so each use reads the props of the latest render.
  const theSwitch = () => screen.getByRole('switch', { name: 'Email' });

  it('switches on without asking, sends the body for the new value and keeps showing the owner value', async () => {
    const { backend } = renderSwitch();
    backend.reply('PATCH', PATH, { body: {} });
    expect(await screen.findByText('Dashboard #1')).toBeTruthy();
    fireEvent(theSwitch(), 'valueChange', true);
    expect(await screen.findByText('Dashboard #2')).toBeTruthy();
    expect(screen.queryByText('Please confirm')).toBeNull();
    expect(backend.requestsTo('PATCH', PATH)[0].json).toEqual({ emailEnabled: true });
    // The PATCH was accepted, yet the owner still passes `false`, and that is what the switch must
    // show.
    expect(theSwitch().props.value).toBe(false);
  });

  // `sent` is the number of requests expected after the named button has been pressed.
  it.each([
    ['Cancel', 0],
    ['Confirm', 1],
  ])('asks before switching off ("%s")', async (button, sent) => {
    const { backend } = renderSwitch({ value: true });
    backend.reply('PATCH', PATH, { body: {} });
    fireEvent(theSwitch(), 'valueChange', false);
    expect(await screen.findByText('Stop email notifications?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(screen.queryByText('Please confirm')).toBeNull());
    // After "Confirm" the request may follow the closing of the dialog, hence the wait. After
    // "Cancel" the expected 0 holds at the first check.
    await waitFor(() => expect(backend.requestsTo('PATCH', PATH)).toHaveLength(sent));
    expect(theSwitch().props.value).toBe(true);
  });

  it('is disabled while its request runs and shows nothing when it fails', async () => {
    const patch = heldReplies();
    const { backend, dashboardLoads } = renderSwitch();
    backend.reply('PATCH', PATH, patch.handler);
    expect(await screen.findByText('Dashboard #1')).toBeTruthy();
    fireEvent(theSwitch(), 'valueChange', true);
    await waitFor(() => expect(patch.waiting).toBe(1));
    expect(theSwitch().props.disabled).toBe(true);
    await act(async () => patch.answer(errorReply(500, 'INTERNAL')));
    await waitFor(() => expect(theSwitch().props.disabled).toBe(false));
    expect(theSwitch().props.value).toBe(false);
    // One load means that a failed change does not reload the documents.
    expect(dashboardLoads()).toBe(1);
    // The pattern ignores case and covers wording used by the error texts, such as "Unable to" and
    // "try again", so it does not depend on one exact message.
    expect(screen.queryByText(/unable|wrong|try again/i)).toBeNull();
  });

  it('is disabled when not enabled', () => {
    renderSwitch({ enabled: false });
    expect(theSwitch().props.disabled).toBe(true);
  });
});

describe('DownloadButton', () => {
  const PATH = '/reports/r1/download';
  const BYTES = new Uint8Array([37, 80, 68, 70]);

  // `mockReset` removes both the recorded calls and the configured result. Without it, call counts
  // and a rejection set by one test would leak into the next.
  beforeEach(() => save.mockReset());

  function renderDownload() {
    const result = renderWithDashboard(
      <DownloadButton path={PATH} fileName="brookvane-report-2024-03.pdf" />,
    );
    return result;
  }

  it('downloads, offers the bytes under the suggested name and confirms the saved copy', async () => {
    const download = heldReplies();
    // A text as result means that a copy was saved; `null`, used in the next test, means that the
    // user cancelled the dialog.
    save.mockResolvedValue('content://saved/report.pdf');
    const { backend, dashboardLoads } = renderDownload();
    backend.reply('GET', PATH, download.handler);
    expect(await screen.findByText('Dashboard #1')).toBeTruthy();
    fireEvent.press(screen.getByText('Save a copy'));
    const busy = await screen.findByRole('button', { name: 'Preparing download…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    await waitFor(() => expect(download.waiting).toBe(1));
    await act(async () => download.answer({ body: BYTES, headers: { 'content-type': 'application/pdf' } }));

    const message = await screen.findByText('Copy saved to your chosen location.');
    expect(message.props.accessibilityLiveRegion).toBe('polite');
    expect(save).toHaveBeenCalledTimes(1);
    // Copying both sides into plain arrays compares the bytes alone, whatever kind of byte
    // container the download arrived in.
    expect(Array.from(save.mock.calls[0][0])).toEqual(Array.from(BYTES));
    expect(save.mock.calls[0][1]).toBe('brookvane-report-2024-03.pdf');
    expect(screen.getByRole('button', { name: 'Save a copy' })).toBeTruthy();
    // Unlike a successful `ApiAction`, a download does not reload the shown documents.
    expect(dashboardLoads()).toBe(1);
  });

  it('shows nothing when the save dialog is cancelled and is enabled again', async () => {
    save.mockResolvedValue(null);
    const { backend } = renderDownload();
    backend.reply('GET', PATH, { body: BYTES, headers: { 'content-type': 'application/pdf' } });
    fireEvent.press(screen.getByText('Save a copy'));
    // Waiting for the call first makes sure that the idle label found next belongs to the time
    // after the dialog, not to the moment before the download began.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    const button = await screen.findByRole('button', { name: 'Save a copy' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByText('Copy saved to your chosen location.')).toBeNull();
    expect(screen.queryByText('Unable to save this file.')).toBeNull();
  });

  it.each<[string, FakeAnswer, () => void, string]>([
    // A failed download's body is never decoded, so its code is always the general one.
    [
      'the backend refuses',
      errorReply(404, 'NOT_FOUND'),
      () => undefined,
      'The request could not be completed. Please try again.',
    ],
    ['the server is unreachable', 'offline', () => undefined, OFFLINE],
    [
      'the save fails',
      { body: BYTES, headers: { 'content-type': 'application/pdf' } },
      () => save.mockRejectedValue(new Error('disk full')),
      'Unable to save this file.',
    ],
  ])('tells the user when %s and clears it on the next press', async (_case, answer, arrange, text) => {
    // The rows hand over a function because the table is built before `beforeEach` runs; a
    // rejection configured there would be wiped by the reset.
    arrange();
    const { backend } = renderDownload();
    backend.reply('GET', PATH, answer);
    fireEvent.press(screen.getByText('Save a copy'));
    expect(await screen.findByText(text)).toBeTruthy();

    // Clears the rejection of the last row, so that the second press can succeed in all three
    // cases.
    save.mockReset();
    save.mockResolvedValue('saved');
    backend.reply('GET', PATH, { body: BYTES, headers: { 'content-type': 'application/pdf' } });
    fireEvent.press(screen.getByText('Save a copy'));
    expect(await screen.findByText('Copy saved to your chosen location.')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });
});
