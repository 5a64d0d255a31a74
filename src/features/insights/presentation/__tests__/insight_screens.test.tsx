/*
 * These tests render the insights and financial-health screens through renderWithApp with a
 * signed-in session and a scripted backend, then read the text a user would see. The documents go
 * through the real content functions, so each expectation covers both the mapping and the layout.
 * Two helpers render a screen and register its replies, and the tests wait with findBy queries
 * because the content appears only once a reply has arrived. Navigation is replaced by a recording
 * mock, which lets a test check where a button leads.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authenticatedSession, renderWithApp } from '@test/testing';

import { HealthScreen, InsightsScreen } from '../insight_screens';
import { navigation } from '@test/navigation';

// Jest hoists this call above the imports, so the factory loads the helper itself with
// requireActual instead of using an imported name that would not be ready yet.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());



/**
 * Keys are full request paths including the query, so each month can have its own document. The
 * replies can only be registered after rendering, because the backend comes from renderWithApp.
 */
function showInsights(documents: Record<string, unknown>) {
  const result = renderWithApp(<InsightsScreen />, { session: authenticatedSession() });
  for (const [path, body] of Object.entries(documents)) result.backend.reply('GET', path, { body });
  return result;
}

/**
 * A string body goes out untouched, while anything else is serialised first. JSON.stringify would
 * turn 71.0 into 71, so a test about how a number is written has to pass a string.
 */
function showHealth(body: unknown) {
  const result = renderWithApp(<HealthScreen />, { session: authenticatedSession() });
  // Sent as text so that a number written 71.5 or 71.0 reaches the app as the backend wrote it.
  result.backend.reply('GET', '/financial-health', {
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
  return result;
}

/**
 * The extra fields are spread last and so override the defaults. With the default null baseline
 * the detail line ends after the confidence.
 */
const insight = (headline: string, extra: Record<string, unknown> = {}) => ({
  headline,
  body: `${headline} body`,
  period: 'March 2024',
  source: 'Statements',
  confidence: 'HIGH',
  baseline: null,
  ...extra,
});

describe('InsightsScreen', () => {
  // The document has no availableMonths, which gives an empty option list, so the month selector
  // must be absent and not merely empty.
  it('shows only the empty state for a month without insights or months', async () => {
    showInsights({ '/insights': { items: [] } });
    expect(await screen.findByText('No insights for this month yet')).toBeTruthy();
    expect(
      screen.getByText('Upload and review your statements to build a clearer picture of your income and spending.'),
    ).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
    fireEvent.press(screen.getByText('View statements'));
    expect(navigation.locations()).toContain('/statements');
  });

  it('shows each insight with its detail line, in the order sent', async () => {
    showInsights({
      '/insights': {
        availableMonths: ['2024-03'],
        period: { month: '2024-03' },
        items: [
          insight('Spending rose', { baseline: { label: 'February 2024' }, confidence: 'VERY_HIGH' }),
          insight('Savings held', { baseline: {} }),
        ],
      },
    });
    expect(await screen.findByText('Spending rose')).toBeTruthy();
    expect(
      screen.getByText('March 2024 • Statements • very high confidence • Compared with February 2024'),
    ).toBeTruthy();
    // An empty baseline object is still not null, so the comparison part is added with an empty
    // label. The text query trims the trailing space that this leaves.
    expect(screen.getByText('March 2024 • Statements • high confidence • Compared with')).toBeTruthy();
    // The anchors keep out the bodies, such as "Spending rose body", which a plain substring
    // pattern would also match. Matches come back in tree order, so the array shows the display
    // order.
    const headlines = screen.getAllByText(/^(Spending rose|Savings held)$/).map((node) => node.props.children);
    expect(headlines).toEqual(['Spending rose', 'Savings held']);
    expect(screen.queryByText('No insights for this month yet')).toBeNull();
  });

  // Choosing a month changes the path from /insights to /insights?month=2024-02, and that new path
  // is what triggers the second request.
  it('reads the chosen month from its own document, once', async () => {
    const { backend } = showInsights({
      '/insights': { availableMonths: ['2024-03', '2024-02'], period: { month: '2024-03' }, items: [insight('March')] },
      '/insights?month=2024-02': {
        availableMonths: ['2024-03', '2024-02'],
        period: { month: '2024-02' },
        items: [insight('February')],
      },
    });
    expect(await screen.findByText('March')).toBeTruthy();
    fireEvent.press(screen.getByRole('combobox'));
    fireEvent.press(await screen.findByRole('option', { name: '2024-02' }));
    expect(await screen.findByText('February')).toBeTruthy();
    await waitFor(() => expect(backend.requestsTo('GET', '/insights?month=2024-02')).toHaveLength(1));
    // The exact comparison leaves out the request with a month query, so this proves that choosing
    // a month did not load the default document again.
    expect(backend.requests.filter((r) => r.path === '/insights')).toHaveLength(1);
  });
});

describe('HealthScreen', () => {
  // One factor has a fractional score and the other a null one, which covers both outcomes of the
  // factor score line: 62.5 is shown as sent and null becomes "Unavailable".
  it('shows the score, band, period, factors, review points and the disclaimer', async () => {
    showHealth({
      score: 64,
      band: 'Fair',
      period: { label: 'March 2024' },
      status: 'OK',
      factors: [
        { label: 'Savings rate', score: 62.5, explanation: 'Saved 12% of income', formula: 'savings / income', periodStart: '2024-03-01' },
        { label: 'Debt', score: null },
      ],
      review: ['Check the rent increase', 4],
      disclaimer: 'This score is not financial advice.',
    });
    expect(await screen.findByText('64 / 100')).toBeTruthy();
    expect(screen.getByText('Fair')).toBeTruthy();
    expect(screen.getByText('March 2024')).toBeTruthy();
    expect(screen.getByText('Score: 62.5')).toBeTruthy();
    expect(screen.getByText('Saved 12% of income')).toBeTruthy();
    expect(screen.getByText('savings / income')).toBeTruthy();
    expect(screen.getByText('Period: 2024-03-01')).toBeTruthy();
    expect(screen.getByText('Score: Unavailable')).toBeTruthy();
    // The status is OK, so the line about uploading more months must stay away even though
    // minMonths would have a default.
    expect(screen.queryByText(/Upload at least/)).toBeNull();
    expect(screen.getByText('This score is not financial advice.')).toBeTruthy();

    // The review points sit in a card that starts closed. Checking for absence before the press
    // shows that the press is what reveals them.
    expect(screen.queryByText('Check the rent increase')).toBeNull();
    fireEvent.press(screen.getByText('What to review'));
    expect(await screen.findByText('Check the rent increase')).toBeTruthy();
    expect(screen.getByText('View available review details')).toBeTruthy();
  });

  // The card takes its score as an integer, so 71.5 gives null there and the card reads as having
  // no score. The factor line formats the value as sent, so the same number survives.
  it('reads a score of 71.5 as insufficient data in the card while a factor shows 71.5', async () => {
    showHealth('{"score": 71.5, "factors": [{"label": "Cash flow", "score": 71.5}]}');
    expect(await screen.findByText('Insufficient data')).toBeTruthy();
    expect(screen.getByText('Score: 71.5')).toBeTruthy();
  });

  // The first case relies on the default of 2 months and the second on the 3 in the document.
  // Neither body has a score, so the card shows "Insufficient data" as well.
  it.each([
    ['without minMonths', { status: 'INSUFFICIENT_DATA' }, 'Upload at least 2 months of statements.'],
    ['with minMonths 3', { status: 'INSUFFICIENT_DATA', minMonths: 3 }, 'Upload at least 3 months of statements.'],
  ])('asks for more statements %s', async (_case, body, line) => {
    showHealth(body);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Insufficient data')).toBeTruthy();
  });

  // Fields of the wrong type must fall back to empty values instead of throwing. None of the three
  // review entries is a string, so the list is empty and its card is left out.
  it('hides "What to review" when no review point is a text and survives an odd document', async () => {
    showHealth({ review: [1, { text: 'x' }, null], factors: 'none', band: 7, period: 'x' });
    expect(await screen.findByText('Insufficient data')).toBeTruthy();
    expect(screen.queryByText('What to review')).toBeNull();
  });
});
