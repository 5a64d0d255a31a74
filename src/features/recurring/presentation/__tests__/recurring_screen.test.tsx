/*
 * Drives the recurring payments screen against a fake backend with one canned answer per status
 * list. The tests render through `showRecurring`, switch segments and press card buttons as a user
 * would, then check both the visible text and the recorded requests. Counting the GETs per status
 * shows when a list is loaded or reloaded, and the PATCH bodies show what a card's button sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authenticatedSession, errorReply, renderWithApp, type FakeBackend } from '@test/testing';

import { RecurringScreen } from '../recurring_screen';

// Jest lifts this call above the imports, so the factory may not use imported names and loads the
// mock through `requireActual` instead.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

/**
 * Amounts are in minor units: 129_800 is shown as ₹1,298.00.
 */
const inr = (amountMinor: number) => ({ amountMinor, currency: 'INR' });

/**
 * `extra` is spread last, so a test can replace any default. Passing `occurrences: undefined` has
 * the effect of a payment without a count.
 */
function payment(id: string, merchant: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    merchant,
    averageAmount: inr(64_900),
    kind: 'SUBSCRIPTION',
    frequency: 'MONTHLY',
    occurrences: 4,
    lastSeen: '2024-03-05',
    nextExpectedDate: '2024-04-05',
    isEstimate: false,
    ...extra,
  };
}

/**
 * Response bodies by status; a list that is left out is answered with no items.
 */
type Lists = Partial<Record<'ACTIVE' | 'STALE' | 'DISMISSED', Record<string, unknown>>>;

/**
 * The backend comes out of the render result, so the replies can be registered only after
 * rendering. All three statuses get one, which lets a test change segments without further setup.
 */
function showRecurring(lists: Lists) {
  const result = renderWithApp(<RecurringScreen />, { session: authenticatedSession() });
  for (const status of ['ACTIVE', 'STALE', 'DISMISSED'] as const) {
    result.backend.reply('GET', `/recurring?status=${status}`, { body: lists[status] ?? { items: [] } });
  }
  return result;
}

/**
 * Number of GETs made so far for one status list.
 */
const reads = (backend: FakeBackend, status: string) => backend.requestsTo('GET', `/recurring?status=${status}`).length;

describe('RecurringScreen', () => {
  it('starts on the active list with the monthly estimate and full cards', async () => {
    // The two payments cover both forms of a card: the first is an estimate with a count, the
    // second is neither estimated nor counted. The total of 129_800 is twice the default 64_900.
    showRecurring({
      ACTIVE: {
        items: [payment('r1', 'Netflix', { isEstimate: true }), payment('r2', 'Gym', { occurrences: undefined })],
        monthlyTotal: inr(129_800),
      },
    });
    expect(await screen.findByText('Netflix')).toBeTruthy();
    expect(screen.getByText('Payments that repeat, so you can review them.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Active' }).props.accessibilityState).toMatchObject({ checked: true });
    // The screen passes "Estimated per month"; the tile shows it in capitals.
    expect(screen.getByText('ESTIMATED PER MONTH')).toBeTruthy();
    expect(screen.getByText('₹1,298.00')).toBeTruthy();
    expect(screen.getByText('2 active payments')).toBeTruthy();
    expect(screen.getByText('subscription • monthly • seen 4 times')).toBeTruthy();
    // Without `occurrences` the "seen … times" part disappears together with its separator.
    expect(screen.getByText('subscription • monthly')).toBeTruthy();
    expect(screen.getAllByText('Last paid 2024-03-05 • Expected next 2024-04-05')).toHaveLength(2);
    // Only the first payment sets `isEstimate`, so a single badge is expected for two cards.
    expect(screen.getAllByText('Estimate')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Not recurring' })).toHaveLength(2);
  });

  // The second case pairs two payments with a total of 1 minor unit, which shows that the caption
  // counts the items and does not derive from the amount.
  it.each([
    ['one payment', { items: [payment('r1', 'Netflix')], monthlyTotal: inr(64_900) }, '1 active payment'],
    ['two payments', { items: [payment('r1', 'Netflix'), payment('r2', 'Gym')], monthlyTotal: inr(1) }, '2 active payments'],
  ])('captions %s', async (_case, list, caption) => {
    showRecurring({ ACTIVE: list });
    expect(await screen.findByText(caption)).toBeTruthy();
  });

  // A missing total and a null one must behave alike: the tile goes, the payments stay.
  it.each([
    ['absent', { items: [payment('r1', 'Netflix')] }],
    ['null', { items: [payment('r1', 'Netflix')], monthlyTotal: null }],
  ])('lists the payments without the monthly tile when the total is %s', async (_case, list) => {
    showRecurring({ ACTIVE: list });
    expect(await screen.findByText('Netflix')).toBeTruthy();
    expect(screen.queryByText('ESTIMATED PER MONTH')).toBeNull();
  });

  it('shows the active empty state', async () => {
    // The total is present here, though zero, and still no tile appears above the empty state.
    showRecurring({ ACTIVE: { items: [], monthlyTotal: inr(0) } });
    expect(await screen.findByText('No recurring payments found yet')).toBeTruthy();
    expect(screen.queryByText('ESTIMATED PER MONTH')).toBeNull();
  });

  it('on the stopped list shows only when it was last paid, and dismisses after confirmation', async () => {
    // The stopped list carries a total and its payments carry a next expected date, so the checks
    // below show that the screen leaves both out for this status. The second payment has an empty
    // `lastSeen` and must therefore draw no date line.
    const { backend } = showRecurring({
      ACTIVE: { items: [] },
      STALE: {
        items: [payment('r3', 'Old gym'), payment('r4', 'Magazine', { lastSeen: '' })],
        monthlyTotal: inr(100),
      },
    });
    backend.reply('PATCH', '/recurring/r3', { body: { id: 'r3', status: 'DISMISSED' } });
    // Waits for the active list to settle before the segment is changed.
    await screen.findByText('No recurring payments found yet');
    fireEvent.press(screen.getByRole('radio', { name: 'Stopped' }));
    expect(await screen.findByText('Old gym')).toBeTruthy();
    // `getByText` fails on more than one match, so this also proves that the payment with the
    // empty date adds no line.
    expect(screen.getByText('Last paid 2024-03-05')).toBeTruthy();
    expect(screen.queryByText(/Expected next/)).toBeNull();
    expect(screen.queryByText('ESTIMATED PER MONTH')).toBeNull();

    // Both cards have this button; index 0 belongs to 'Old gym', the first item of the reply.
    fireEvent.press(screen.getAllByRole('button', { name: 'Not recurring' })[0]);
    expect(
      await screen.findByText('This removes Old gym from your recurring list and it will stay removed.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/recurring/r3')[0].json).toEqual({ status: 'DISMISSED' });
    // One read came from opening the segment; the second is the reload that follows the saved
    // change.
    await waitFor(() => expect(reads(backend, 'STALE')).toBe(2));
  });

  it('sends nothing when the dismissal is declined', async () => {
    const { backend } = showRecurring({ ACTIVE: { items: [payment('r1', 'Netflix')] } });
    fireEvent.press(await screen.findByRole('button', { name: 'Not recurring' }));
    fireEvent.press(await screen.findByText('Cancel'));
    // Waits for the dialog to close, so that the request count below is taken after the
    // cancellation has been handled.
    await waitFor(() => expect(screen.queryByText('Cancel')).toBeNull());
    expect(backend.requestsTo('PATCH', '/recurring/r1')).toHaveLength(0);
  });

  it('restores a dismissed payment without asking and keeps the card with the message on failure', async () => {
    const { backend } = showRecurring({
      DISMISSED: { items: [payment('r5', 'Spotify')] },
    });
    // The change is refused, which lets one test cover both the missing question and the card
    // surviving a failure.
    backend.reply('PATCH', '/recurring/r5', errorReply(404, 'NOT_FOUND'));
    await screen.findByText('No recurring payments found yet');
    fireEvent.press(screen.getByRole('radio', { name: 'Dismissed' }));
    expect(await screen.findByText('Spotify')).toBeTruthy();
    expect(screen.queryByText(/Expected next/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('This item is unavailable.')).toBeTruthy();
    // The request goes out straight after the press, with no confirmation step in between.
    expect(backend.requestsTo('PATCH', '/recurring/r5')[0].json).toEqual({ status: 'ACTIVE' });
    expect(screen.getByText('Spotify')).toBeTruthy();
    expect(screen.queryByText('Please confirm')).toBeNull();
  });

  it('reads each list once as its segment is chosen, and again when the list is refreshed', async () => {
    const { backend } = showRecurring({ ACTIVE: { items: [payment('r1', 'Netflix')] } });
    await screen.findByText('Netflix');
    fireEvent.press(screen.getByRole('radio', { name: 'Dismissed' }));
    expect(await screen.findByText('Nothing here')).toBeTruthy();
    expect(screen.getByText('Items you dismiss or that stopped repeating show up here.')).toBeTruthy();
    // The stopped list was never opened, so it has not been requested: lists load when chosen, not
    // in advance.
    expect([reads(backend, 'ACTIVE'), reads(backend, 'DISMISSED'), reads(backend, 'STALE')]).toEqual([1, 1, 0]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // Refresh repeats the read of the list on show, taking its count from 1 to 2.
    await waitFor(() => expect(reads(backend, 'DISMISSED')).toBe(2));
  });

  it('survives odd items', async () => {
    // One item is null and the other has wrong types throughout, as has the total. Both items must
    // still count as payments, hence "2 active payments", with unreadable values replaced by
    // "Unavailable".
    showRecurring({ ACTIVE: { items: [null, { merchant: 42, averageAmount: 'x', occurrences: '3' }], monthlyTotal: 'x' } });
    expect(await screen.findByText('2 active payments')).toBeTruthy();
    expect(screen.getAllByText('Unavailable').length).toBeGreaterThanOrEqual(2);
  });
});
