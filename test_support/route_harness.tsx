import { renderRouter } from 'expo-router/testing-library';

import {
  authenticatedSession,
  createTestContainer,
  type FakeBackend,
  type TestContainer,
  type TestContainerOptions,
} from '@test/testing';
import { RootLayout } from '@/main';

const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** Renders the real route tree at `initialUrl` over a test container. */
export function renderRoutes(initialUrl: string, opts: TestContainerOptions & { container?: TestContainer } = {}) {
  // A container passed in wins; session, flags and the other container options then have no
  // effect.
  const app = opts.container ?? createTestContainer(opts);
  const result = renderRouter(
    { appDir: 'src/app', overrides: { _layout: () => <RootLayout container={app} initialMetrics={TEST_METRICS} /> } },
    { initialUrl },
  );
  return { ...result, app, backend: app.backend };
}

/** The route tree at `initialUrl` for a signed-in, onboarded user; the restore confirms the session. */
export function renderSignedIn(initialUrl: string) {
  const result = renderRoutes(initialUrl, { session: authenticatedSession() });
  result.backend.reply('GET', '/auth/session', { body: { status: 'authenticated', onboardingRequired: false } });
  return result;
}

/** The paths of the documents read so far under `prefix`, in order. */
export function readsUnder(backend: FakeBackend, prefix: string): string[] {
  return backend.requests.filter((r) => r.method === 'GET' && r.path.startsWith(prefix)).map((r) => r.path);
}
