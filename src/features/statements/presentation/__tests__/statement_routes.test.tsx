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
  it.each([
    ['/statements', ['/statements'], 'Choose statement'],
    ['/statements/s1/status', ['/statements/s1/status'], 'Delete statement'],
    // The review page also reads the status: a completed review is not offered again.
    ['/statements/s%3F1/review', ['/statements/s%3F1/review-items', '/statements/s%3F1/status'], 'Complete review'],
  ])('%s reads %j and shows %p', async (url, paths, text) => {
    const { backend } = show(url);
    backend.reply('GET', '/statements/s%3F1/review-items', { body: { items: [] } });
    backend.reply('GET', '/statements/s%3F1/status', { body: { status: 'REVIEW_REQUIRED' } });
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(reads(backend, '/statements')).toEqual(paths));
  });
});
