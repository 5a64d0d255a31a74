/*
 * Opens three statement URLs as a signed-in user and checks, for each, the exact ordered list of
 * backend paths read and one text that shows the right page came up.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { readsUnder as reads, renderSignedIn as show } from '@test/route_harness';

describe('statement routes', () => {
  it.each([
    ['/statements', ['/statements'], 'Choose statement'],
    ['/statements/s1/status', ['/statements/s1/status'], 'Delete statement'],
    // The review page also reads the status: a completed review is not offered again.
    ['/statements/s%3F1/review', ['/statements/s%3F1/review-items', '/statements/s%3F1/status'], 'Complete review'],
  ])('%s reads %j and shows %p', async (url, paths, text) => {
    const { backend } = show(url);
    // The id is `s?1`: its `%3F` must stay encoded, or the rest would turn into a query string.
    backend.reply('GET', '/statements/s%3F1/review-items', { body: { items: [] } });
    backend.reply('GET', '/statements/s%3F1/status', { body: { status: 'REVIEW_REQUIRED' } });
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(reads(backend, '/statements')).toEqual(paths));
  });
});
