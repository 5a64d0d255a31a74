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
import { MemoryKeyValueStore } from '@/core/key_value_store';
import { createContainer, type AppContainer } from '@/core/providers';
import type { PushRegistrarLike } from '@/core/push_registrar';
import type { PushToken, PushTokenSource } from '@/core/push_token_source';
import { SIGNED_OUT_SESSION } from '@/core/session_controller';
import { TransportError, type Transport, type TransportRequest, type TransportResponse } from '@/core/transport';
import { BrookVaneApp } from '@/main';

/** The base URL test containers use; request paths are read relative to it. */
export const TEST_BASE_URL = 'https://api.test/api/v1';
const TEST_ORIGIN = 'https://api.test';

/** What the fake backend answers: a status (200 unless given), a body (JSON-encoded; text and bytes sent as they are), cookies. */
export interface FakeReply {
  status?: number;
  body?: unknown;
  setCookies?: string[];
  headers?: Record<string, string>;
}

/** "offline" ends the call without an answer, as a lost connection does. */
export type FakeAnswer = FakeReply | 'offline';

export type FakeHandler = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

/** One request as the backend received it. */
export interface RecordedRequest {
  method: string;
  /** Path under the base URL, query included ("/transactions?cursor=abc"). */
  path: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: Uint8Array | undefined;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** The body as text ("" when none). */
  text: string;
}

export interface FakeBackend {
  transport: Transport;
  /** Answers `method` + `path` (exact text; a path without its query matches any query). Last registration wins. */
  reply(method: string, path: string, handler: FakeHandler): FakeBackend;
  /** Every request received, oldest first. */
  readonly requests: readonly RecordedRequest[];
  requestsTo(method: string, path: string): RecordedRequest[];
}

/** An error answer with the backend's envelope. */
export function errorReply(
  status: number,
  code: string,
  extra: { retryAfterSeconds?: number; fields?: Record<string, unknown> } = {},
): FakeReply {
  return { status, body: { error: { code, ...extra } } };
}

/** An in-memory backend; unregistered paths answer 404 "NOT_FOUND". */
export function createFakeBackend(): FakeBackend {
  const handlers = new Map<string, FakeHandler>();
  const requests: RecordedRequest[] = [];

  const transport: Transport = {
    async send(request: TransportRequest): Promise<TransportResponse> {
      const recorded = recordRequest(request);
      requests.push(recorded);
      const handler =
        handlers.get(`${recorded.method} ${recorded.path}`) ?? handlers.get(`${recorded.method} ${recorded.path.split('?')[0]}`);
      const answer = handler === undefined ? errorReply(404, 'NOT_FOUND') : typeof handler === 'function' ? await handler(recorded) : handler;
      if (answer === 'offline') throw new TransportError('network', 'fake backend: offline');
      return toResponse(answer);
    },
    close() {},
  };

  const backend: FakeBackend = {
    transport,
    reply(method, path, handler) {
      handlers.set(`${method.toUpperCase()} ${path}`, handler);
      return backend;
    },
    requests,
    requestsTo(method, path) {
      return requests.filter((r) => r.method === method.toUpperCase() && (r.path === path || r.path.split('?')[0] === path));
    },
  };
  return backend;
}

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
    store.entries.set(`bv_session_${TEST_ORIGIN}`, opts.cookie);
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

// ---------------------------------------------------------------------------------------------

function recordRequest(request: TransportRequest): RecordedRequest {
  // Parsed by hand: React Native's URL class lacks most getters.
  const path = request.url.startsWith(`${TEST_BASE_URL}/`)
    ? request.url.slice(TEST_BASE_URL.length)
    : request.url.replace(/^[a-z]+:\/\/[^/]*/i, '');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
  const text = request.body ? new TextDecoder().decode(request.body) : '';
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { method: request.method.toUpperCase(), path, headers, body: request.body, json, text };
}

function toResponse(reply: FakeReply): TransportResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  let body: Uint8Array;
  if (reply.body instanceof Uint8Array) body = reply.body;
  else if (reply.body === undefined) body = new Uint8Array(0);
  else {
    body = new TextEncoder().encode(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    headers['content-type'] ??= 'application/json';
  }
  return { status: reply.status ?? 200, headers, setCookies: reply.setCookies ?? [], body };
}
