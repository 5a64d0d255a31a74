/*
 * Tests both faces of the report screen: the list with its create form, and the page of a single
 * report. `showList` and `showReport` render one of them against a fake backend, and the tests
 * then check texts, recorded requests and navigation. The detail tests run on fake timers, because
 * a report still being made is read again at intervals; changing a local status between two reads
 * plays the part of the server's progress. Saving a file is mocked, so no file dialog or disk is
 * involved.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveFile } from '@/shared/file_save';
import { authenticatedSession, errorReply, renderWithApp } from '@test/testing';

import { ReportScreen } from '../report_screens';
import { navigation } from '@test/navigation';

// Jest lifts both mocks above the imports, so the factories cannot use imported names and have to
// build or load what they return themselves.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());
jest.mock('@/shared/file_save', () => ({ saveFile: jest.fn() }));

/**
 * The cast changes the type alone: the import is already the mock from the factory above, and this
 * gives access to its mock methods.
 */
const save = saveFile as jest.MockedFunction<typeof saveFile>;

beforeEach(() => {
  // Clears recorded calls and also the resolved value, so a result set in one test cannot reach
  // the next.
  save.mockReset();
});

/**
 * Amounts are in minor units: 10_000_000 is shown as ₹100,000.00.
 */
const inr = (amountMinor: number) => ({ amountMinor, currency: 'INR' });

/**
 * `content` is merged one level deep, so passing `kpis` replaces the whole object, not single
 * figures. `extra` goes over the outer report and could replace `content` altogether. 'Gifts' has
 * no share on purpose, to cover the dash shown in its place.
 */
function readyReport(content: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    id: 'r1',
    month: '2024-03',
    status: 'READY',
    content: {
      summary: { income: inr(10_000_000), expenses: inr(3_400_000) },
      kpis: { savingsRatePercent: 66, debtToIncomePercent: 0, liquidityMonths: 1.7 },
      categories: [
        { name: 'Rent', amount: inr(2_500_000), sharePercent: 73.5 },
        { name: 'Gifts', amount: inr(10_000) },
      ],
      recurring: {
        monthlyTotal: inr(64_900),
        items: [{ merchant: 'Netflix', averageAmount: inr(64_900), frequency: 'MONTHLY' }],
      },
      insights: [{ headline: 'Spending fell', body: 'You spent 10% less than in February.' }],
      disclaimer: 'This report is not financial advice.',
      ...content,
    },
    ...extra,
  };
}

/**
 * The reply can be registered only after rendering, since the backend comes out of the render
 * result.
 */
function showList(body: unknown) {
  const result = renderWithApp(<ReportScreen detail={false} />, { session: authenticatedSession() });
  result.backend.reply('GET', '/reports', { body });
  return result;
}

/**
 * Accepts a fixed body or a function. The function is called anew for each request, which lets a
 * test change a status variable and have the next read see it.
 */
function showReport(body: unknown | (() => unknown), id = 'r1') {
  const result = renderWithApp(<ReportScreen detail reportId={id} />, { session: authenticatedSession() });
  result.backend.reply('GET', `/reports/${id}`, () => ({ body: typeof body === 'function' ? body() : body }));
  return result;
}

/**
 * A function and not a stored element, so each use looks up the button as currently drawn, for
 * instance after it becomes enabled.
 */
const generateButton = () => screen.getByRole('button', { name: 'Generate report' });

describe('report list', () => {
  it('hides the create card when no month can be reported on and says there are no reports', async () => {
    // With no month available there is nothing to choose, so the whole form goes and not just its
    // button.
    showList({ availableMonths: [], items: [] });
    expect(await screen.findByText('No reports generated yet')).toBeTruthy();
    expect(screen.getByText('Choose a month with statement data, then generate your first report.')).toBeTruthy();
    expect(screen.queryByText('Create a monthly report')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Generate report' })).toBeNull();
  });

  it('lists the reports with their status in words, each leading to its page', async () => {
    showList({
      availableMonths: ['2024-03'],
      items: [
        { id: 'r2', month: '2024-03', status: 'GENERATING' },
        { id: 'r1', month: '2024-02', status: 'READY' },
      ],
    });
    // The accessible name joins month and status, which tells the two rows apart. This row is the
    // second item, so the check below also proves that a row leads to its own id.
    fireEvent.press(await screen.findByRole('button', { name: '2024-02, ready' }));
    expect(navigation.locations()).toContain('/reports/r1');
    expect(screen.getByText('generating')).toBeTruthy();
    expect(screen.queryByText('No reports generated yet')).toBeNull();
  });

  it('enables "Generate report" once a month is chosen, sends it and opens the new report', async () => {
    const { backend } = showList({ availableMonths: ['2024-03', '2024-02'], items: [] });
    // The answer's id differs from anything in the list, so reaching `/reports/r9` shows that it
    // was taken from this reply.
    backend.reply('POST', '/reports', { status: 201, body: { id: 'r9', month: '2024-02', status: 'QUEUED' } });
    expect(await screen.findByText('Create a monthly report')).toBeTruthy();
    expect(screen.getByText('Choose a month to generate your report.')).toBeTruthy();
    expect(generateButton()).toBeDisabled();

    // Picks the second month on offer, which rules out a form that simply sends the first.
    await chooseMonth('2024-02');
    expect(generateButton()).toBeEnabled();
    fireEvent.press(generateButton());
    // On top of the list, so Back returns to it.
    await waitFor(() => expect(navigation.last()).toEqual({ how: 'push', location: '/reports/r9' }));
    expect(backend.requestsTo('POST', '/reports')[0].json).toEqual({ month: '2024-02' });
  });

  it('shows a refused request under the button and stays on the list', async () => {
    const { backend } = showList({ availableMonths: ['2024-03'], items: [] });
    // The wait of 30 seconds given here must turn up in the message shown to the user.
    backend.reply('POST', '/reports', errorReply(429, 'RATE_LIMITED', { retryAfterSeconds: 30 }));
    await screen.findByText('Create a monthly report');
    await chooseMonth('2024-03');
    fireEvent.press(generateButton());
    expect(await screen.findByText('Please wait 30 seconds before trying again.')).toBeTruthy();
    // An empty history proves that a refusal opens no page.
    expect(navigation.history).toHaveLength(0);
  });
});

describe('report details', () => {
  // Has to be in place before a test renders, so that the screen's interval is created on the fake
  // clock. The real timers come back after each test and do not affect the list tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Number of times the report itself has been fetched.
  const reads = (backend: ReturnType<typeof showReport>['backend']) => backend.requestsTo('GET', '/reports/r1').length;
  // The asynchronous `act` lets the state updates triggered by the timers settle before the test
  // goes on.
  async function fiveSeconds() {
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
  }

  it('follows a report being made and shows it whole once ready, then stops asking', async () => {
    // Read by the reply function below, so assigning to it changes what the next poll receives.
    let status = 'GENERATING';
    const { backend } = showReport(() => (status === 'READY' ? readyReport() : { id: 'r1', month: '2024-03', status }));
    expect(await screen.findByText('2024-03 • generating')).toBeTruthy();
    expect(screen.queryByText('Spending by category')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save a copy' })).toBeNull();

    // Polling is counted from the first load: read 1 is the opening, read 2 follows these five
    // seconds and still finds GENERATING. After the status changes, read 3 brings the finished
    // report.
    await fiveSeconds();
    await waitFor(() => expect(reads(backend)).toBe(2));
    status = 'READY';
    await fiveSeconds();
    expect(await screen.findByText('2024-03 • ready')).toBeTruthy();
    expect(screen.getByText('Spending by category')).toBeTruthy();
    // Ten more seconds pass without a request, so the count stays at 3: a ready report is no
    // longer polled.
    await fiveSeconds();
    await fiveSeconds();
    expect(reads(backend)).toBe(3);
  });

  it('shows a ready report in order: money, ratios, categories, recurring, insights, summary, disclaimer', async () => {
    // `aiSummary` sits beside `content` in the reply, not inside it, and is therefore passed as
    // `extra`.
    showReport(readyReport({}, { aiSummary: 'A calm month.' }));
    expect(await screen.findByText('2024-03 • ready')).toBeTruthy();
    // Expected texts in reading order. The list mixes labels and computed values: 2_500_000 minor
    // units with a share of 73.5 read "₹25,000.00 • 73.5%", and the category without a share ends
    // in "—%".
    const texts = [
      'INCOME',
      '₹100,000.00',
      'EXPENSES',
      'SAVINGS RATE (%)',
      '66',
      'DEBT TO INCOME (%)',
      'LIQUIDITY (MONTHS)',
      '1.7',
      'Spending by category',
      'Rent',
      '₹25,000.00 • 73.5%',
      'Gifts',
      '₹100.00 • —%',
      'Recurring payments',
      'Monthly total: ₹649.00',
      'Netflix',
      '₹649.00 • monthly',
      'Spending fell',
      'You spent 10% less than in February.',
      'Summary',
      'A calm month.',
      'This report is not financial advice.',
      'Save a copy',
    ];
    // The pattern matches any non-empty text, and the nodes come back in the order of the tree,
    // which is what makes comparing positions meaningful.
    const shown = screen.getAllByText(/./).map((node) => node.props.children);
    // JSX with embedded values yields an array of children; joining it gives the line as it is
    // read on screen.
    const flat = shown.map((children) => (Array.isArray(children) ? children.join('') : String(children)));
    // `indexOf` gives the first match, or -1 for a text that is not there.
    const positions = texts.map((text) => flat.indexOf(text));
    // Checked before the order, because a missing text at -1 could otherwise still fit an
    // ascending sequence.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass in
    // any order. The numeric comparator is needed because the default one compares as text and
    // puts 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('reads missing figures as Unavailable and leaves the summary out when there is none', async () => {
    // The override leaves one of the three ratios, so the other two account for the two
    // "Unavailable" values expected below.
    showReport(readyReport({ kpis: { savingsRatePercent: 12 } }, { aiSummary: null }));
    expect(await screen.findByText('SAVINGS RATE (%)')).toBeTruthy();
    expect(screen.getAllByText('Unavailable')).toHaveLength(2);
    expect(screen.queryByText('Summary')).toBeNull();
  });

  it('survives a ready report without content', async () => {
    // `content` is a string where an object is expected; the page must still draw its sections.
    showReport({ id: 'r1', month: '2024-03', status: 'READY', content: 'gone' });
    expect(await screen.findByText('Spending by category')).toBeTruthy();
    // A string query matches the full text, so the "Monthly total: Unavailable" line is not among
    // these three.
    expect(screen.getAllByText('Unavailable')).toHaveLength(3);
    expect(screen.getByText('Monthly total: Unavailable')).toBeTruthy();
  });

  it('saves a copy under the report month as the suggested name', async () => {
    const { backend } = showReport(readyReport());
    backend.reply('GET', '/reports/r1/download', { body: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
    // The mock resolves to a name, which leads to the success message; what was offered as the
    // suggested name is checked separately through the call's second argument.
    save.mockResolvedValue('brookvane-report-2024-03.pdf');
    fireEvent.press(await screen.findByRole('button', { name: 'Save a copy' }));
    expect(await screen.findByText('Copy saved to your chosen location.')).toBeTruthy();
    expect(save).toHaveBeenCalledWith(expect.any(Uint8Array), 'brookvane-report-2024-03.pdf');
  });

  it('asks for a failed report again with its month and follows it as it is made anew', async () => {
    let status = 'FAILED';
    const { backend } = showReport(() => ({ id: 'r1', month: '2024-03', status }));
    // The status changes inside the reply, so every GET after the POST reports QUEUED, just as the
    // POST's own answer does.
    backend.reply('POST', '/reports', () => {
      status = 'QUEUED';
      return { body: { id: 'r1', month: '2024-03', status } };
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Generate again' }));
    expect(await screen.findByText('2024-03 • queued')).toBeTruthy();
    // The new request names the month, not the id of the failed report.
    expect(backend.requestsTo('POST', '/reports')[0].json).toEqual({ month: '2024-03' });
    expect(screen.queryByRole('button', { name: 'Generate again' })).toBeNull();
    // Counts from here, because the reads made up to this point are not what is being tested. One
    // more read after five seconds shows that polling has resumed.
    const before = reads(backend);
    await fiveSeconds();
    await waitFor(() => expect(reads(backend)).toBe(before + 1));
  });

  it('shows only the first line for a status it does not know', async () => {
    // Full content is supplied with the unknown status, so the absence of the sections is due to
    // the status and not to missing data.
    showReport({ id: 'r1', month: '2024-03', status: 'ARCHIVED', content: readyReport().content });
    expect(await screen.findByText('2024-03 • archived')).toBeTruthy();
    expect(screen.queryByText('Spending by category')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Generate again' })).toBeNull();
  });
});

/** Picks `month` in the create form's month drop-down. */
async function chooseMonth(month: string) {
  // The options are not there until the drop-down has been opened, hence the waiting query on the
  // next step.
  fireEvent.press(screen.getByRole('combobox', { name: 'Select month' }));
  fireEvent.press(await screen.findByRole('option', { name: month }));
  // Returns once the options are gone, so the caller's next press is not made while the menu is
  // still on screen.
  await waitFor(() => expect(screen.queryByRole('option')).toBeNull());
}
