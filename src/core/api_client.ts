/*
 * Turns a path and an optional body into one HTTPS exchange and gives back a document, raw bytes
 * or an `ApiFailure`. Public calls meet in `exchange`, which checks the target, adds the stored
 * cookie, sends through the injected transport, then saves cookies from a 2xx answer or maps any
 * other outcome to a failure. The session store is the shared state: it is read before sending and
 * again on a 401, so a late refusal of an old cookie does not end a newer session. Errors that are
 * not transport errors pass through unchanged.
 */
import { ApiDocument, ApiFailure, decodeJson } from '@/core/api_document';
import { parseBaseUrl } from '@/core/http/base_url';
import { API_BASE_URL } from '@/core/config';
import { mediaTypeFor } from '@/core/http/media_types';
import type { SecureSessionStore } from '@/core/device/secure_session_store';
import { TransportError, type Transport, type TransportResponse } from '@/core/http/transport';
import { APP_USER_AGENT_PRODUCT, APP_VERSION } from '@/core/http/user_agent';

export { APP_USER_AGENT_PRODUCT } from '@/core/http/user_agent';
export { SecureSessionStore } from '@/core/device/secure_session_store';

export const CONNECT_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 60_000;
export const RECEIVE_TIMEOUT_MS = 90_000;

export interface MultipartPart {
  name: string;
  /** Present for file parts. */
  fileName?: string;
  /** Defaults to the media type of `fileName`'s extension for file parts. */
  contentType?: string;
  /**
   * Takes precedence over `value` when both are set; with neither, the part is sent empty.
   */
  bytes?: Uint8Array;
  /** Text value of a plain field. */
  value?: string;
}

/** A multipart/form-data body; encoded by the client with a generated boundary. */
export class MultipartForm {
  readonly parts: readonly MultipartPart[];

  constructor(parts: MultipartPart[]) {
    this.parts = parts;
  }

  /** The encoded body and its Content-Type header value. */
  encode(boundary: string = randomBoundary()): { contentType: string; body: Uint8Array } {
    const encoder = new TextEncoder();
    const chunks: Uint8Array[] = [];
    for (const part of this.parts) {
      let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(part.name)}"`;
      // Either property makes a file part. Bytes without a file name still get a Content-Type,
      // looked up for an empty name, while a plain field gets none unless it sets one.
      const isFile = part.fileName !== undefined || part.bytes !== undefined;
      if (part.fileName !== undefined) head += `; filename="${escapeQuoted(part.fileName)}"`;
      const contentType = part.contentType ?? (isFile ? mediaTypeFor(part.fileName ?? '') : undefined);
      if (contentType !== undefined) head += `\r\nContent-Type: ${contentType}`;
      chunks.push(encoder.encode(`${head}\r\n\r\n`));
      chunks.push(part.bytes ?? encoder.encode(part.value ?? ''));
      // This line break belongs to the delimiter that follows, not to the content, so a receiver
      // does not add it to the file.
      chunks.push(encoder.encode('\r\n'));
    }
    // The two trailing dashes mark the end of the form. A form without parts consists of this line
    // alone.
    chunks.push(encoder.encode(`--${boundary}--\r\n`));
    return { contentType: `multipart/form-data; boundary=${boundary}`, body: concat(chunks) };
  }
}

export type RequestBody = Record<string, unknown> | MultipartForm | undefined;

export interface RequestOptions {
  method?: string;
  body?: RequestBody;
  headers?: Record<string, string>;
}

export interface ApiClientOptions {
  transport: Transport;
  store: SecureSessionStore;
  baseUrl?: string;
  onUnauthorized?: () => void;
}

/**
 * `json` looks for an error envelope in a failed answer; `bytes` does not, so a refused download
 * has the code "UNKNOWN" whatever its body says.
 */
type ResponseKind = 'json' | 'bytes';

/** The one way to the backend: framing, session cookie, and failure mapping for every call. */
export class ApiClient {
  /**
   * Left writable so that it can be set later, by an owner that itself needs the client first.
   */
  onUnauthorized?: () => void;

  private readonly transport: Transport;
  private readonly store: SecureSessionStore;
  private readonly baseUrl: string;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(opts: ApiClientOptions) {
    this.transport = opts.transport;
    this.store = opts.store;
    this.baseUrl = opts.baseUrl ?? API_BASE_URL;
    this.onUnauthorized = opts.onUnauthorized;
  }

  async request(path: string, opts: RequestOptions = {}): Promise<ApiDocument> {
    const response = await this.exchange(path, opts.method ?? 'GET', opts.body, opts.headers, 'json');
    // An empty or undecodable 2xx body does not throw; the document is then built from
    // `undefined`.
    return ApiDocument.from(decodeBody(response.body));
  }

  /** Posts one statement file as the multipart part "file" to /statements. */
  upload(fileName: string, bytes: Uint8Array): Promise<ApiDocument> {
    return this.request('/statements', {
      method: 'POST',
      body: new MultipartForm([{ name: 'file', fileName, contentType: mediaTypeFor(fileName), bytes }]),
    });
  }

  async download(path: string): Promise<Uint8Array> {
    const response = await this.exchange(path, 'GET', undefined, undefined, 'bytes');
    return response.body;
  }

  /** Forgets the stored session cookie. */
  clear(): Promise<void> {
    return this.store.write(null);
  }

  /**
   * After a sign-out the backend never heard of: where the browser keeps the cookie, remembers
   * that the backend must still end that session (see `SessionController.restore`).
   */
  noteLogoutOwed(): Promise<void> {
    return this.store.noteLogoutOwed();
  }

  logoutOwed(): Promise<boolean> {
    return this.store.logoutOwed();
  }

  settleLogout(): Promise<void> {
    return this.store.settleLogout();
  }

  /** Cancels calls in flight and releases the transport; later calls end as "OFFLINE". */
  close(): void {
    // Set before aborting: a call still waiting for the store is not in `inFlight` yet, and finds
    // this flag just before it would send.
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
    this.transport.close();
  }

  private async exchange(
    path: string,
    method: string,
    body: RequestBody,
    callerHeaders: Record<string, string> | undefined,
    kind: ResponseKind,
  ): Promise<TransportResponse> {
    const base = parseBaseUrl(this.baseUrl);
    // Checked before the cookie is read or anything sent, so a bad path or a base that is not
    // HTTPS never reaches the transport.
    if (!isSafePath(path) || base === null || base.scheme !== 'https' || base.host === '') {
      throw ApiFailure.configuration();
    }

    // A copy, so the headers set below do not show up in the caller's object.
    const headers: Record<string, string> = { ...callerHeaders };
    setHeader(headers, 'Origin', base.origin);
    const storedCookie = await this.store.read();
    // A stored cookie replaces one given by the caller. With nothing stored, the caller's stays.
    if (storedCookie !== null) setHeader(headers, 'Cookie', storedCookie);
    if (findHeader(headers, 'user-agent') === undefined) {
      headers['User-Agent'] = `${APP_USER_AGENT_PRODUCT}/${APP_VERSION}`;
    }
    let encoded: Uint8Array | undefined;
    // Must be tested before the general case, since a form is an object too and would otherwise be
    // sent as JSON.
    if (body instanceof MultipartForm) {
      const form = body.encode();
      setHeader(headers, 'Content-Type', form.contentType);
      encoded = form.body;
    } else if (body !== undefined) {
      setHeader(headers, 'Content-Type', 'application/json');
      encoded = new TextEncoder().encode(JSON.stringify(body));
    }
    // Read back from the finished headers, so it is what this request really carries. `failure`
    // compares it with the store after a 401.
    const sentCookie = findHeader(headers, 'cookie')?.[1] ?? null;

    // Exactly one slash joins the two: a base ending in `/api/` and the path `/statements` give
    // `/api/statements`.
    const url = `${this.baseUrl.replace(/\/$/, '')}/${path.slice(1)}`;
    let response: TransportResponse | null = null;
    if (!this.closed) {
      const controller = new AbortController();
      this.inFlight.add(controller);
      try {
        response = await this.transport.send({
          url,
          method,
          headers,
          body: encoded,
          timeouts: { connectMs: CONNECT_TIMEOUT_MS, sendMs: SEND_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS },
          signal: controller.signal,
        });
      } catch (error) {
        // A transport error leaves `response` null, which becomes the offline failure below, as
        // does a closed client. Anything else is not a network problem and goes on to the caller.
        if (!(error instanceof TransportError)) throw error;
      } finally {
        this.inFlight.delete(controller);
      }
    }

    if (response !== null && response.status >= 200 && response.status <= 299) {
      // Awaited before returning, so the caller's next request already carries the new cookie.
      // Cookies on a failed answer are not stored.
      await this.captureCookies(response.setCookies);
      return response;
    }
    throw await this.failure(response, sentCookie, kind);
  }

  private async captureCookies(setCookies: string[]): Promise<void> {
    for (const header of setCookies) {
      const semicolon = header.indexOf(';');
      // Only the pair is kept: `bv_session=abc; Path=/; HttpOnly` becomes `bv_session=abc`, the
      // form a Cookie header needs.
      const pair = semicolon < 0 ? header : header.slice(0, semicolon);
      if (!pair.startsWith('bv_session=') && !pair.startsWith('__Host-bv_session=')) continue;
      if (pair.endsWith('=') || header.toLowerCase().includes('max-age=0')) await this.store.write(null);
      else await this.store.write(pair);
    }
  }

  private async failure(
    response: TransportResponse | null,
    sentCookie: string | null,
    kind: ResponseKind,
  ): Promise<ApiFailure> {
    if (response === null) return ApiFailure.offline();
    const envelope = kind === 'json' ? ApiDocument.from(decodeBody(response.body)).object('error') : ApiDocument.from(null);
    if (response.status === 401) {
      const storedNow = await this.store.read();
      // Suppose a request left with `bv_session=old` and a sign-in stored `bv_session=new` before
      // its 401 came back: the two differ, so the new session survives. Two nulls are equal, so a
      // 401 to a request without a cookie also reports the session as over.
      if (storedNow === sentCookie) {
        // Finished before the callback runs, so whatever that triggers finds the old cookie gone.
        await this.clear();
        this.onUnauthorized?.();
      }
    }
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(envelope.object('fields').raw)) {
      // Values that are not strings are dropped, which keeps the declared type true whatever the
      // backend sends.
      if (typeof value === 'string') fields[key] = value;
    }
    return new ApiFailure({
      code: envelope.text('code') || 'UNKNOWN',
      status: response.status,
      retryAfterSeconds: envelope.integer('retryAfterSeconds'),
      fields,
    });
  }
}

// ---------------------------------------------------------------------------------------------

function isSafePath(path: string): boolean {
  // URL parsers drop tabs and line breaks and read "%2e" as a dot, so "/.%2e/" or "/.<tab>./"
  // climbs out of the base path just as "/../" would.
  const dots = path.replace(/[\t\n\r]/g, '').replace(/%2e/gi, '.');
  // Exactly one leading slash is required because the caller cuts off the first character when
  // joining. `/.%2E/x` is compared as `/../x` and refused; so is a harmless name with two dots in
  // a row, such as `/a..b`.
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('://') && !dots.includes('..');
}

function findHeader(headers: Record<string, string>, lowerName: string): [string, string] | undefined {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === lowerName);
}

/** Sets a header, dropping any caller spelling of the same name. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  // Object keys are case-sensitive but header names are not: without this, a caller's `cookie`
  // would stay beside `Cookie`.
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

function decodeBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return decodeJson(new TextDecoder().decode(bytes));
  } catch {
    // Non-JSON bodies, such as a proxy's HTML page, are treated like empty ones, so a failed
    // answer still yields its status.
    return undefined;
  }
}

function escapeQuoted(text: string): string {
  // A raw quote or line break in a file name would end the quoted value or the header line early.
  // `a"b.csv` is sent as `a%22b.csv`.
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function randomBoundary(): string {
  let suffix = '';
  // Adds 24 hex digits, one per round, each drawn from 0 to 15.
  for (let i = 0; i < 24; i += 1) suffix += Math.floor(Math.random() * 16).toString(16);
  return `----BrookVaneFormBoundary${suffix}`;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    // `offset` is where the next chunk starts: chunks of 3 and 2 bytes land at 0 and 3 and fill
    // all 5.
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
