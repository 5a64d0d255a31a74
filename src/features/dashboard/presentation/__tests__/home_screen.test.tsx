/*
 * Drives the whole home screen against a fake backend that serves the dashboard, profile and
 * notifications as separate documents. Most tests render with showHome, wait for homeDrawn, then
 * press something and look at the mocked router's record or the list of requests. The documents
 * fail independently: a failed dashboard replaces the body, while a failed profile or inbox only
 * falls back to a plain greeting and an unmarked bell. Expected texts are literals, so they also
 * pin the formatting of money and percentages.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { authenticatedSession, errorReply, renderWithApp, type FakeAnswer } from '@test/testing';

import { HomeScreen, QUICK_ACTIONS, SEARCH_HINT } from '../home_screen';
import { navigation } from '@test/navigation';

jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());



/**
 * Amounts are in minor units, a hundredth of a rupee: 1234567 reads ₹12,345.67.
 */
const inr = (amountMinor: number) => ({ amountMinor, currency: 'INR' });

/**
 * Only the period and the balance depend on the month, so ₹12,345.67 identifies November and
 * ₹999.00 October. The extra fields are spread last and replace whole top-level entries; nested
 * objects are not merged.
 */
function dashboardDoc(month: string, extra: Record<string, unknown> = {}) {
  return {
    hasData: true,
    alert: null,
    availableMonths: ['2026-11', '2026-10'],
    period: { month, label: month === '2026-11' ? 'November 2026' : 'October 2026' },
    summary: {
      availableBalance: inr(month === '2026-11' ? 1234567 : 99900),
      income: inr(8000000),
      expenses: inr(6112000),
      savings: inr(1888000),
      savingsRatePercent: 23.6,
    },
    recurring: { monthlyTotal: inr(249900) },
    financialHealth: { score: 72, band: 'Good' },
    verification: { total: 10, engineVerified: 6, userVerified: 3, unverified: 1, verifiedPercent: 90 },
    cashFlow: [{ month: 'Nov 26', income: inr(8000000), expenses: inr(6112000) }],
    expenseBreakdown: [
      { name: 'Food', amount: inr(300000), sharePercent: 40, categoryId: 'cat_food' },
      { name: 'Unsorted', amount: inr(100000), sharePercent: 10, categoryId: '' },
    ],
    insights: [{ headline: 'Food grew', body: 'Up 12% on October.' }],
    recentTransactions: [
      { id: 't1', merchant: 'Blue Tokai', date: '2026-11-28', direction: 'DEBIT', amount: inr(45000) },
    ],
    ...extra,
  };
}

/**
 * The backend comes out of the render result, so replies are registered right after rendering and
 * before a test first awaits. The default inbox has 3 unread, which is where the name
 * 'Notifications, 3 unread' comes from.
 */
function showHome(opts: { dashboard?: FakeAnswer; profile?: FakeAnswer; notifications?: FakeAnswer } = {}) {
  const result = renderWithApp(<HomeScreen />, { session: authenticatedSession() });
  const { backend } = result;
  backend.reply('GET', '/dashboard', opts.dashboard ?? { body: dashboardDoc('2026-11') });
  backend.reply('GET', '/dashboard?month=2026-10', { body: dashboardDoc('2026-10') });
  backend.reply(
    'GET',
    '/profile',
    opts.profile ?? { body: { displayName: 'Asha Demo', email: 'a@example.com' } },
  );
  backend.reply('GET', '/notifications', opts.notifications ?? { body: { items: [], unreadCount: 3 } });
  return result;
}

/**
 * Sorted, so the order in which requests start doesn't matter, while duplicates remain and reveal
 * a document read twice.
 */
const gets = (backend: ReturnType<typeof showHome>['backend']) =>
  backend.requests
    .filter((r) => r.method === 'GET')
    .map((r) => r.path)
    .sort();

/** The hero, then the sections, which are drawn after the first paint. */
async function homeDrawn() {
  await screen.findByText('₹12,345.67');
  await screen.findByText('Recent transactions');
}

describe('HomeScreen', () => {
  it('shows the month from the backend in the order of the page, reading each document once', async () => {
    const { backend } = showHome();
    await homeDrawn();
    expect(screen.getByText('Hi, Asha 👋')).toBeTruthy();
    expect(screen.getByText('Here’s where your money stands.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notifications, 3 unread' })).toBeTruthy();
    expect(screen.getByText('November 2026 · As per your statement')).toBeTruthy();
    // The rate of 23.6 is rounded to the nearest whole percent.
    expect(screen.getByText('24% of income')).toBeTruthy();
    expect(screen.getByText('72/100')).toBeTruthy();
    expect(screen.getByText('₹2,499.00')).toBeTruthy();
    // Matches come back in tree order, so comparing the array checks the order of the page and not
    // just the presence of its headings. The pattern is anchored at both ends to keep longer texts
    // such as 'View all insights' out.
    const texts = screen
      .getAllByText(
        /^(AVAILABLE BALANCE|Quick actions|RECURRING|Verified vs unverified data|Income vs expenses|Where your money went|Insights|Recent transactions)$/,
      )
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'AVAILABLE BALANCE',
      'Quick actions',
      'Insights', // the shortcut tile
      'RECURRING',
      'Verified vs unverified data',
      'Income vs expenses',
      'Where your money went',
      'Insights',
      'Recent transactions',
    ]);
    expect(gets(backend)).toEqual(['/dashboard', '/notifications', '/profile']);
  });

  it('switches the dashboard to the chosen month and keeps it', async () => {
    const { backend } = showHome();
    await homeDrawn();
    fireEvent.press(screen.getByRole('combobox', { name: 'Month' }));
    fireEvent.press(await screen.findByRole('option', { name: '2026-10' }));
    expect(await screen.findByText('₹999.00')).toBeTruthy();
    expect(screen.getByText('October 2026 · As per your statement')).toBeTruthy();
    // The lookup by '/dashboard' also returns the request with a query, so this proves one initial
    // read and one for the chosen month.
    expect(backend.requestsTo('GET', '/dashboard').map((r) => r.path)).toEqual([
      '/dashboard',
      '/dashboard?month=2026-10',
    ]);
    // The link takes its month from the newly loaded document, so 2026-10 here shows that the
    // sections below the hero switched too.
    fireEvent.press(screen.getByRole('button', { name: 'Verify the remaining 1' }));
    expect(navigation.last()?.location).toBe('/transactions?needsReview=true&month=2026-10');
  });

  it('without data shows the alert, the upload card and the shortcuts only', async () => {
    showHome({
      dashboard: {
        body: {
          hasData: false,
          alert: { type: 'REVIEW_REQUIRED', statementId: 's7' },
          availableMonths: ['2026-11'],
        },
      },
    });
    // A month is on offer in this document, yet the drop-down stays away, because it needs both
    // hasData and a non-empty list.
    expect(await screen.findByText('No financial data yet')).toBeTruthy();
    expect(screen.getByText('Upload a statement to see your dashboard.')).toBeTruthy();
    expect(screen.getByText('Quick actions')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Month' })).toBeNull();
    expect(screen.queryByText('Recent transactions')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Statement review required' }));
    // The route is built from the alert's statementId, s7, and the title from its type.
    expect(navigation.last()?.location).toBe('/statements/s7/status');
  });

  it('shows the failure in place of the whole body, keeping search and greeting', async () => {
    const { backend } = showHome({ dashboard: 'offline' });
    expect(await screen.findByText('Unable to connect. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByText('Quick actions')).toBeNull();
    expect(screen.getByLabelText(SEARCH_HINT)).toBeTruthy();
    expect(screen.getByText('Hi, Asha 👋')).toBeTruthy();
    // The new reply has to be in place before the press, since 'Try again' sends the request that
    // will receive it.
    backend.reply('GET', '/dashboard', { body: dashboardDoc('2026-11') });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('₹12,345.67')).toBeTruthy();
  });

  it('greets plainly and shows no unread mark when profile and inbox fail', async () => {
    showHome({ profile: errorReply(500, 'INTERNAL'), notifications: 'offline' });
    await homeDrawn();
    expect(screen.getByText('Hi there 👋')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    // The error text must not appear anywhere: failures of these two documents are absorbed,
    // unlike one of the dashboard.
    expect(screen.queryByText('The request could not be completed. Please try again.')).toBeNull();
  });

  it.each([
    ['coffee shop', '/transactions?q=coffee+shop'],
    ['  coffee ', '/transactions?q=coffee'],
    ['   ', '/transactions'],
    ['fish & chips', '/transactions?q=fish+%26+chips'],
  ])('searching %p goes to %p', async (text, location) => {
    showHome();
    await homeDrawn();
    const field = screen.getByLabelText(SEARCH_HINT);
    fireEvent.changeText(field, text);
    // Typing alone doesn't navigate in this test; the search goes out when the field is submitted.
    fireEvent(field, 'submitEditing');
    expect(navigation.locations()).toContain(location);
  });

  it.each([
    ['Food, ₹3,000.00, 40 percent', '/transactions?categoryId=cat_food&month=2026-11'],
    ['Blue Tokai, 2026-11-28 • debit, ₹450.00', '/transactions/t1'],
    ['View all', '/transactions'],
    ['View all insights', '/insights'],
    ['View recurring payments', '/recurring'],
    ['See your score', '/health'],
    ['Upload statement', '/statements'],
    ['View insights', '/insights'],
  ])('%p leads to %p', async (name, location) => {
    showHome();
    await homeDrawn();
    // A name may match more than one button on the page, so the first in tree order is pressed.
    fireEvent.press(screen.getAllByRole('button', { name })[0]);
    expect(navigation.locations()).toContain(location);
  });

  // Each field breaks its expected shape in a different way, and every one has to end in a
  // fallback instead of an exception. The texts checked below show which fallback applies.
  it('renders a document of wrong types, huge numbers and long texts without failing', async () => {
    const long = 'A very long merchant name '.repeat(40);
    showHome({
      dashboard: {
        body: {
          hasData: true,
          alert: 'yes',
          availableMonths: 'all',
          period: 7,
          summary: { availableBalance: { amountMinor: 1e300, currency: 'INR' }, income: 'lots', savingsRatePercent: 1e300 },
          recurring: { monthlyTotal: [] },
          financialHealth: { score: true },
          verification: { total: 3, unverified: 'two' },
          cashFlow: [null, { month: 5 }],
          expenseBreakdown: [{ name: long, amount: { amountMinor: 9007199254740991, currency: 'INR' } }],
          insights: [null],
          recentTransactions: [{ merchant: long, amount: 'x' }],
        },
      },
    });
    // An amount of 1e300 is not accepted as an integer, so the hero has no balance and falls back
    // to the savings title, drawn in capitals.
    expect(await screen.findByText('Savings this month'.toUpperCase())).toBeTruthy();
    // The sections come after the first paint.
    expect(await screen.findByText('Recent transactions')).toBeTruthy();
    // The rate is a finite number, so it passes the check and is printed as JavaScript writes it.
    expect(screen.getByText('1e+300% of income')).toBeTruthy();
    // A score that is present but not a number is printed raw; only null or undefined counts as
    // absent.
    expect(screen.getByText('true/100')).toBeTruthy();
    expect(screen.getAllByText('Unavailable').length).toBeGreaterThan(0);
    // 9007199254740991 is the largest safe integer, so the amount still formats exactly, down to
    // the last paisa.
    expect(screen.getByLabelText(`${long}, ₹90,071,992,547,409.91`)).toBeTruthy();
    // An unverified count of 'two' reads as 0, and with nothing left to verify there is no link.
    expect(screen.queryByRole('button', { name: /^Verify the remaining/ })).toBeNull();
  });

  it('leaves a breakdown bar without category untappable', async () => {
    showHome();
    await homeDrawn();
    // The empty categoryId gives the bar a null route, so it keeps its label but loses the button
    // role.
    expect(screen.queryByRole('button', { name: 'Unsorted, ₹1,000.00, 10 percent' })).toBeNull();
    expect(screen.getByLabelText('Unsorted, ₹1,000.00, 10 percent')).toBeTruthy();
  });

  it('offers the eight shortcuts in order, each leading to its page', async () => {
    showHome();
    await homeDrawn();
    // The search is limited to the grid, so other buttons on the page can't slip into the order.
    const grid = screen.getByTestId('quick-actions');
    const tiles = within(grid).getAllByRole('button');
    expect(tiles.map((tile) => tile.props.accessibilityLabel ?? tile.props['aria-label'])).toEqual(
      QUICK_ACTIONS.map((action) => action.label),
    );
    tiles.forEach((tile) => fireEvent.press(tile));
    // Comparing the full record, not just its content, shows that each tile navigates once.
    expect(navigation.locations()).toEqual(QUICK_ACTIONS.map((action) => action.path));
  });

  it('pull to refresh reloads every document once and waits only for the dashboard', async () => {
    const { backend } = showHome();
    await homeDrawn();
    // Replaced by the real resolver only once the reload request reaches the backend; until then a
    // call would do nothing.
    let answerDashboard: (answer: FakeAnswer) => void = () => {};
    backend.reply(
      'GET',
      '/dashboard',
      () => new Promise<FakeAnswer>((resolve) => (answerDashboard = resolve)),
    );
    // The refresh handler is called straight from the control's props, as no native pull gesture
    // exists in the test renderer.
    const control = screen.getByTestId('home-scroll').props.refreshControl;
    let settled = false;
    let refreshing: Promise<void> = Promise.resolve();
    act(() => {
      refreshing = Promise.resolve(control.props.onRefresh()).then(() => void (settled = true));
    });
    // Waiting for the second request guarantees that answerDashboard now holds the resolver of the
    // pending reply.
    await waitFor(() => expect(backend.requestsTo('GET', '/dashboard')).toHaveLength(2));
    // Still pending while the dashboard is unanswered, with the spinner on.
    expect(settled).toBe(false);
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(true);
    // A failed reload ends the spinner; the dashboard view shows what went wrong.
    await act(async () => {
      answerDashboard(errorReply(500, 'INTERNAL'));
      // Awaited inside act, so the updates that follow the answer are applied before the next
      // checks.
      await refreshing;
    });
    // The refresh promise resolves even after a 500. A rejection would leave this flag false and
    // make the await above throw.
    expect(settled).toBe(true);
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false);
    expect(await screen.findByText('The request could not be completed. Please try again.')).toBeTruthy();
    // Each path appears exactly twice: once for the first load and once for the pull.
    expect(gets(backend)).toEqual([
      '/dashboard',
      '/dashboard',
      '/notifications',
      '/notifications',
      '/profile',
      '/profile',
    ]);
  });
});
