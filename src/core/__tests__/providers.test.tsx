import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiFailure } from '@/core/api_document';
import { invalidatePath, useResource, useSession } from '@/core/providers';
import { authenticatedSession, createTestContainer, renderWithApp } from '@/core/testing';

function DocProbe({ path }: { path: string }) {
  const query = useResource(path);
  if (query.status === 'pending') return <Text>loading</Text>;
  if (query.status === 'error') {
    const failure = query.error as ApiFailure;
    return <Text>{`failed ${failure.code} ${failure.status}`}</Text>;
  }
  return <Text>{`${query.data.text('name')}${query.isFetching ? ' (refreshing)' : ''}`}</Text>;
}

function SessionProbe() {
  const session = useSession();
  return <Text>{`session ${session === null ? 'unknown' : session.text('status')}`}</Text>;
}

describe('resource cache', () => {
  it('refuses a protected path while signed out, without a request', async () => {
    const { backend } = renderWithApp(<DocProbe path="/dashboard" />);
    expect(await screen.findByText('failed UNAUTHENTICATED 401')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it('fetches /public/ paths while signed out', async () => {
    const app = createTestContainer();
    app.backend.reply('GET', '/public/pages/terms', { body: { name: 'Terms' } });
    renderWithApp(<DocProbe path="/public/pages/terms" />, { container: app });
    expect(await screen.findByText('Terms')).toBeTruthy();
    expect(app.backend.requestsTo('GET', '/public/pages/terms')).toHaveLength(1);
  });

  it('fetches every path while the session is still unknown', async () => {
    const app = createTestContainer({ session: null });
    app.backend.reply('GET', '/dashboard', 'offline');
    renderWithApp(<DocProbe path="/dashboard" />, { container: app });
    expect(await screen.findByText('failed OFFLINE null')).toBeTruthy();
  });

  it('loads afresh on a session change and refuses again after expiry', async () => {
    const app = createTestContainer({ session: authenticatedSession() });
    let n = 0;
    app.backend.reply('GET', '/dashboard', () => ({ body: { name: `dash ${++n}` } }));
    app.backend.reply('GET', '/auth/session', { body: { status: 'authenticated' } });
    renderWithApp(
      <>
        <SessionProbe />
        <DocProbe path="/dashboard" />
      </>,
      { container: app },
    );
    expect(await screen.findByText('dash 1')).toBeTruthy();
    await act(() => app.session.restore());
    expect(await screen.findByText('dash 2')).toBeTruthy();
    act(() => app.session.expire());
    expect(await screen.findByText('failed UNAUTHENTICATED 401')).toBeTruthy();
    expect(screen.getByText('session signed_out')).toBeTruthy();
    expect(app.backend.requestsTo('GET', '/dashboard')).toHaveLength(2);
  });

  it('keeps the earlier document while refreshing', async () => {
    const app = createTestContainer({ session: authenticatedSession() });
    let release: () => void = () => {};
    let n = 0;
    app.backend.reply('GET', '/dashboard?month=2024-03', () => {
      n += 1;
      if (n === 1) return { body: { name: 'first' } };
      return new Promise((resolve) => {
        release = () => resolve({ body: { name: 'second' } });
      });
    });
    renderWithApp(<DocProbe path="/dashboard?month=2024-03" />, { container: app });
    expect(await screen.findByText('first')).toBeTruthy();
    act(() => void invalidatePath(app, '/dashboard?month=2024-03'));
    expect(await screen.findByText('first (refreshing)')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('second')).toBeTruthy();
  });

  it('does not retry a failed fetch on its own', async () => {
    const app = createTestContainer({ session: authenticatedSession() });
    app.backend.reply('GET', '/dashboard', { status: 500, body: '<html>' });
    renderWithApp(<DocProbe path="/dashboard" />, { container: app });
    expect(await screen.findByText('failed UNKNOWN 500')).toBeTruthy();
    await waitFor(() => expect(app.backend.requests).toHaveLength(1));
  });
});
