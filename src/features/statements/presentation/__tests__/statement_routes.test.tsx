/*
 * Opens each statement URL through the real route table with a signed-in session and checks which
 * screen appears and what it reads from the backend.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { renderRoutes } from '@test/route_harness';
import { authenticatedSession, type FakeBackend } from '@test/testing';

function show(url: string) {
  const result = renderRoutes(url, { session: authenticatedSession() });
  result.backend.reply('GET', '/auth/session', {
    body: { status: 'authenticated', onboardingRequired: false },
  });
  return result;
}

const reads = (backend: FakeBackend, prefix: string) =>
  backend.requests.filter((r) => r.method === 'GET' && r.path.startsWith(prefix)).map((r) => r.path);

describe('statement routes', () => {
  // The id `s%3F1` must still be encoded in the request; a decoded `?` would cut the path short.
  it.each([
    ['/statements', '/statements', 'Choose statement'],
    ['/statements/s1/status', '/statements/s1/status', 'Delete statement'],
    ['/statements/s%3F1/review', '/statements/s%3F1/review-items', 'Complete review'],
  ])('%s reads %s and shows %p', async (url, path, text) => {
    const { backend } = show(url);
    expect(await screen.findByText(text)).toBeTruthy();
    // Comparing the whole list also proves that the page reads its document just once.
    await waitFor(() => expect(reads(backend, '/statements')).toEqual([path]));
  });
});
