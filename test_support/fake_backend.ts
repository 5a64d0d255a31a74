import {
  TransportError,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '@/core/http/transport';

/**
 * An in-memory backend behind the transport interface, so the real ApiClient runs in tests.
 * Component tests reach it through `@test/testing`; Node tests import it directly.
 */
/** The base URL test containers use; request paths are read relative to it. */
export const TEST_BASE_URL = 'https://api.test/api/v1';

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
        handlers.get(`${recorded.method} ${recorded.path}`) ??
        handlers.get(`${recorded.method} ${recorded.path.split('?')[0]}`);
      const answer =
        handler === undefined
          ? errorReply(404, 'NOT_FOUND')
          : typeof handler === 'function'
            ? await handler(recorded)
            : handler;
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
      return requests.filter(
        (r) => r.method === method.toUpperCase() && (r.path === path || r.path.split('?')[0] === path),
      );
    },
  };
  return backend;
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
