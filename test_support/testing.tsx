/**
 * Test helpers for component tests (jest-expo). The fake backend is a transport, so the real
 * ApiClient (framing, cookies, 401 rule, failure mapping) runs in every test.
 *
 *   const { backend, app } = renderWithApp(<MyScreen />, { session: authenticatedSession() });
 *   backend.reply('GET', '/dashboard', { body: { month: '2024-03' } });
 *   backend.reply('POST', '/feedback', errorReply(422, 'VALIDATION', { fields: { text: 'Too short' } }));
 *   expect(backend.requestsTo('POST', '/feedback')[0].json).toEqual({ text: 'Hi' });
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiDocument } from '@/core/api_document';
import { MemoryKeyValueStore } from '@/core/device/key_value_store';
import { createContainer, type AppContainer } from '@/core/providers';
import type { PushRegistrarLike } from '@/core/push/push_registrar';
import type { PushToken, PushTokenSource } from '@/core/push/push_token_source';
import { createFakeBackend, TEST_BASE_URL, type FakeBackend } from '@test/fake_backend';
import { SecureSessionStore } from '@/core/device/secure_session_store';
import { SIGNED_OUT_SESSION } from '@/core/session_controller';
import { BrookVaneApp } from '@/main';

export * from '@test/fake_backend';

export interface TestContainerOptions {
  backend?: FakeBackend;
  /** Initial session value: a document, or null for "not known yet" (the default is signed out). */
  session?: ApiDocument | null;
  /** Device flags already set (INTRO_SEEN_FLAG, TOUR_SEEN_FLAG). */
  flags?: string[];
  /** The stored session cookie, "bv_session=..." */
  cookie?: string;
  /** The device's push token; none by default, so nothing is registered. */
  pushToken?: PushToken | null;
  pushRegistrar?: PushRegistrarLike;
}

export type TestContainer = AppContainer & { backend: FakeBackend; store: MemoryKeyValueStore };

/** A container over the fake backend and an in-memory store. */
export function createTestContainer(opts: TestContainerOptions = {}): TestContainer {
  const backend = opts.backend ?? createFakeBackend();
  const store = new MemoryKeyValueStore();
  for (const flag of opts.flags ?? []) store.entries.set(flag, '1');
  const pushToken = opts.pushToken ?? null;
  const pushTokenSource: PushTokenSource = { current: async () => pushToken };
  const container = createContainer({
    transport: backend.transport,
    store,
    baseUrl: TEST_BASE_URL,
    pushTokenSource,
    pushRegistrar: opts.pushRegistrar ? () => opts.pushRegistrar as PushRegistrarLike : undefined,
    initialSession: opts.session === undefined ? SIGNED_OUT_SESSION : opts.session,
  });
  if (opts.cookie !== undefined) {
    store.entries.set(new SecureSessionStore(store, TEST_BASE_URL).key, opts.cookie);
  }
  return { ...container, backend, store };
}

/** Session documents for tests. */
export function authenticatedSession(extra: Record<string, unknown> = {}): ApiDocument {
  return ApiDocument.from({ status: 'authenticated', onboardingRequired: false, ...extra });
}

export interface RenderWithAppOptions extends TestContainerOptions {
  container?: TestContainer;
  renderOptions?: RenderOptions;
}

const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` as the app would: container, document cache, Paper theme, safe area, snack bar and dialog hosts. */
export function renderWithApp(ui: ReactElement, opts: RenderWithAppOptions = {}) {
  const app = opts.container ?? createTestContainer(opts);
  const result = render(
    <BrookVaneApp container={app} initialMetrics={TEST_METRICS}>
      {ui}
    </BrookVaneApp>,
    opts.renderOptions,
  );
  return { ...result, app, backend: app.backend };
}
