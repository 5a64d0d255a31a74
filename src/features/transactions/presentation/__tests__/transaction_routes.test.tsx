/*
 * Opens links as a signed-in user and checks both the page shown and the backend reads that
 * follow.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { readsUnder as reads, renderSignedIn as show } from '@test/route_harness';

describe('transaction routes', () => {
  it('start the list from the link, and from the next link afresh', async () => {
    const { backend } = show('/transactions?q=rent&type=income');
    backend.reply('GET', '/transactions', { body: { items: [] } });
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
    act(() => router.replace('/transactions?needsReview=true'));
    // The second read has no q=rent, so filters of the earlier link do not leak into the next. The
    // first shows type=income replaced by the default.
    await waitFor(() =>
      expect(reads(backend, '/transactions?')).toEqual([
        '/transactions?type=all&sort=date_desc&q=rent',
        '/transactions?type=all&sort=date_desc&needsReview=true',
      ]),
    );
  });

  // %ZZ is not hexadecimal, and %E0%A4 is a three-byte UTF-8 sequence cut short, so neither can be
  // decoded.
  it.each(['/transactions/%ZZ', '/statements/%E0%A4/status'])(
    'shows the not-found page for %s, a broken encoding, and reads nothing',
    async (url) => {
      const { backend } = show(url);
      expect(await screen.findByText('Page not found')).toBeTruthy();
      expect(reads(backend, '/transactions').concat(reads(backend, '/statements'))).toEqual([]);
    },
  );

  it('gives the detail its id, kept in one path segment', async () => {
    // The id is "t/1"; sent unencoded, its slash would split the path.
    const { backend } = show('/transactions/t%2F1');
    await waitFor(() => expect(reads(backend, '/transactions/')).toEqual(['/transactions/t%2F1']));
  });
});
