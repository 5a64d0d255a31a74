/*
 * Drives useSubmission through a small component and a fake backend, beside an ApiView whose load
 * counter shows whether documents were reloaded. A press on the probe calls `submit`, and the
 * boolean it resolves to is collected in `results`. Busy and error state come back as text, which
 * the tests both look for and press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import type { BackendRepository } from '@/core/backend_repository';
import { authenticatedSession, errorReply, renderWithApp } from '@test/testing';
import { ApiView, useSubmission, type SubmitOptions } from '@/shared/api_widgets';

/** A bare user of the hook: one press target, its busy and error state, and the last result. */
function Probe({ options, onResult }: { options: SubmitOptions<unknown>; onResult: (ok: boolean) => void }) {
  // The press target keeps its handler while busy, so a second press does reach `submit` and tests
  // the hook's own guard.
  const { busy, errorText, submit, clearError } = useSubmission();
  return (
    <View>
      <Text onPress={() => void submit(options).then(onResult)}>{busy ? 'Busy' : 'Send'}</Text>
      {errorText !== null && <Text onPress={clearError}>Error: {errorText}</Text>}
    </View>
  );
}

/**
 * Only `send` is required; a test adds just the options it is about. The dashboard reply is
 * registered after rendering because the fake backend is part of what renderWithApp returns.
 */
function setUp(options: Partial<SubmitOptions<unknown>> & Pick<SubmitOptions<unknown>, 'send'>) {
  const results: boolean[] = [];
  const rendered = renderWithApp(
    <>
      <Probe options={options} onResult={(ok) => results.push(ok)} />
      <ApiView
        path="/dashboard"
        builder={(d) => <Text>Loads {d.integer('n')}</Text>}
        refreshButton={false}
        statusPolling={false}
      />
    </>,
    { session: authenticatedSession() },
  );
  // Counts the dashboard requests answered: the first load shows "Loads 1", so "Loads 2" can only
  // come from a second request.
  let n = 0;
  rendered.backend.reply('GET', '/dashboard', () => ({ body: { n: ++n } }));
  return { ...rendered, results };
}

describe('useSubmission', () => {
  it('shows the text made from the result and reloads every shown document', async () => {
    const { results } = setUp({
      send: async () => ({ count: 3 }),
      successText: async (result) => `Moved ${(result as { count: number }).count}`,
    });
    expect(await screen.findByText('Loads 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText('Moved 3')).toBeTruthy();
    expect(await screen.findByText('Loads 2')).toBeTruthy();
    expect(results).toEqual([true]);
  });

  it('leaves documents alone when told not to invalidate, and shows no snack bar without a text', async () => {
    const { backend, results } = setUp({ send: async () => null, invalidate: false });
    expect(await screen.findByText('Loads 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Send'));
    // With no snack bar to wait for, the collected result marks the end of the submit; the single
    // request counted next is the first load.
    await waitFor(() => expect(results).toEqual([true]));
    expect(backend.requestsTo('GET', '/dashboard')).toHaveLength(1);
  });

  // Each row gives a case name, a failing `send`, the `failureText` option and the expected text.
  // Left undefined, the option yields the general wording; a string replaces it, and a function
  // makes the text from the failure, so an error "x" reads "Own words for x".
  it.each([
    ['a plain error', () => Promise.reject(new Error('x')), undefined, 'Unable to complete this request.'],
    [
      'a plain error with a fallback of its own',
      () => Promise.reject(new Error('x')),
      'Unable to save this file.',
      'Unable to save this file.',
    ],
    [
      'any failure through a wording of its own',
      () => Promise.reject(new Error('x')),
      (failure: unknown) => `Own words for ${(failure as Error).message}`,
      'Own words for x',
    ],
  ])('reads %s as its text', async (_case, send, failureText, text) => {
    const { results } = setUp({ send, failureText });
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText(`Error: ${text}`)).toBeTruthy();
    // A failed send resolves `submit` to false instead of rejecting, which is why the probe needs
    // no catch.
    expect(results).toEqual([false]);
    fireEvent.press(screen.getByText(`Error: ${text}`));
    expect(screen.queryByText(/^Error:/)).toBeNull();
  });

  it("shows a backend refusal's message", async () => {
    // Read at press time: the container exists once the app has rendered.
    let repository: BackendRepository | null = null;
    const { backend, app } = setUp({
      send: () => repository!.submit('/categories', { name: 'x' }, { method: 'POST' }),
    });
    repository = app.backendRepository;
    backend.reply('POST', '/categories', errorReply(404, 'NOT_FOUND'));
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText('Error: This item is unavailable.')).toBeTruthy();
  });

  it('ignores a second press while the first write runs', async () => {
    // Receives the resolver once `send` has run, so the test decides when the first write ends;
    // until then it does nothing.
    let finish: (value: unknown) => void = () => undefined;
    const send = jest.fn(() => new Promise((resolve) => (finish = resolve)));
    const { results } = setUp({ send, successText: 'Done' });
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText('Busy')).toBeTruthy();
    fireEvent.press(screen.getByText('Busy'));
    await act(async () => finish({}));
    expect(await screen.findByText('Done')).toBeTruthy();
    expect(send).toHaveBeenCalledTimes(1);
    // The ignored press resolves to false at once, while the first write is still open, so false
    // comes before true.
    expect(results).toEqual([false, true]);
  });
});
