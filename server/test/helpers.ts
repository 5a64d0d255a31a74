// Test servers on a throw-away data folder, reached through real HTTP(S) like the app reaches them.
import type { FastifyInstance } from 'fastify';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  authenticatorCode,
  readOutbox as readOutboxThrough,
  signUpVerified,
  turnOnTwoFactor,
  uniqueEmail as uniqueAddress,
  type ApiCall,
  type OutboxItem,
  type TestAccount,
} from '../../test_support/accounts';
import { buildApp } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import type { ServerContext } from '../src/context';
import { migrate, openDatabase } from '../src/db';
import { ensureCertificate } from '../src/http/tls';
import { sqliteStorage, type Storage } from '../src/storage/storage';
import { CompiledQuery } from 'kysely';
import { openTestStorage, POSTGRES_URL, type TestStorage } from './storage_engines';
import { createLogger } from '../src/log';
import { currentLegalVersions } from '../src/pages/content';

export const TEST_ORIGIN = 'https://localhost:8443';
export const TEST_PASSWORD = 'correct horse battery staple';

export interface TestServer {
  /** Base of the API, e.g. "http://127.0.0.1:40123/api/v1". */
  api: string;
  /** Scheme, host and port the server listens on. */
  url: string;
  /** The public origin the server accepts in the Origin header. */
  origin: string;
  ctx: ServerContext;
  app: FastifyInstance;
  /** Every log line written so far (JSON text, one entry per line). */
  logs: string[];
  /** A client sending this server's Origin, with an empty cookie jar. */
  client(opts?: { origin?: string | null }): TestClient;
  close(): Promise<void>;
}

export interface StartTestServerOptions {
  /** Listen with the data folder's self-signed certificate instead of plain HTTP. */
  https?: boolean;
  /** Development mode (dev outbox on); default true. */
  dev?: boolean;
  config?: Partial<ServerConfig>;
  /** The engine to run on; by default the one BV_TEST_SERVER_ENGINE names. */
  engine?: 'sqlite' | 'postgres';
}

/** Migrates a fresh SQLite file in a temporary folder and listens on a free loopback port. */
export async function startTestServer(opts: StartTestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bv-server-test-'));
  const config = loadConfig(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      publicOrigin: TEST_ORIGIN,
      dev: opts.dev ?? true,
      webRoot: join(dataDir, 'no-web'),
      logLevel: 'info',
      // Many sign-ups from one loopback address; rate-limit tests set 1.
      clientLimitFactor: 100,
      ...opts.config,
    },
  );
  const logs: string[] = [];
  const log = createLogger(config.logLevel, { write: (line: string) => void logs.push(line) });
  let storage: Storage;
  let pgStorage: TestStorage | null = null;
  const engine = opts.engine ?? TEST_SERVER_ENGINE;
  if (engine === 'postgres' && !POSTGRES_URL) throw new Error('A test server on PostgreSQL needs BV_TEST_POSTGRES_URL');
  if (engine === 'postgres') {
    pgStorage = await openTestStorage('postgres');
    storage = pgStorage.storage;
  } else {
    const db = openDatabase(join(dataDir, 'brookvane.sqlite'));
    migrate(db);
    storage = sqliteStorage(db);
  }
  // (the PostgreSQL address is the test's own database, for workers that connect by themselves)
  const ctx: ServerContext = { storage, config: pgStorage ? { ...config, databaseUrl: pgStorage.url } : config, log, dataDir };
  const tls = opts.https ? await ensureCertificate(dataDir) : undefined;
  const app = await buildApp(ctx, { https: tls });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `${opts.https ? 'https' : 'http'}://127.0.0.1:${port}`;
  const api = `${url}/api/v1`;
  let closed = false;
  return {
    api,
    url,
    origin: config.publicOrigin,
    ctx,
    app,
    logs,
    client: (o = {}) => new TestClient(api, o.origin === undefined ? config.publicOrigin : o.origin),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      // Closing the SQLite dialect closes its handle.
      if (pgStorage) await pgStorage.close();
      else await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The engine test servers run on: the embedded SQLite file, or PostgreSQL when
 * BV_TEST_SERVER_ENGINE=postgres and BV_TEST_POSTGRES_URL names a server (each test server gets a
 * fresh database copied from a migrated template).
 */
export const TEST_SERVER_ENGINE: 'sqlite' | 'postgres' = testServerEngine();

function testServerEngine(): 'sqlite' | 'postgres' {
  const asked = process.env.BV_TEST_SERVER_ENGINE || 'sqlite';
  if (asked !== 'sqlite' && asked !== 'postgres') throw new Error(`BV_TEST_SERVER_ENGINE must be sqlite or postgres, not "${asked}"`);
  // A PostgreSQL run without a server must fail, not pass quietly on SQLite.
  if (asked === 'postgres' && !POSTGRES_URL) throw new Error('BV_TEST_SERVER_ENGINE=postgres needs BV_TEST_POSTGRES_URL (e.g. postgres://postgres@127.0.0.1:5432/postgres)');
  return asked;
}

/** `text` with `?` placeholders numbered for PostgreSQL ($1, $2 …); quoted `?` are left alone. */
function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/**
 * Runs one SQL statement (written with `?` placeholders) on a test server's database, whichever
 * engine it runs on; answers the rows. For tests that set up or inspect stored state directly.
 */
export async function sqlRows<T = Record<string, unknown>>(
  target: { ctx: ServerContext } | Storage,
  text: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  const storage = 'ctx' in target ? target.ctx.storage : target;
  const query = storage.engine === 'postgres' ? numberedPlaceholders(text) : text;
  const result = await storage.db.executeQuery<T>(CompiledQuery.raw(query, [...params]));
  return result.rows;
}

/** The first row of `sqlRows`, or undefined. */
export async function sqlRow<T = Record<string, unknown>>(
  target: { ctx: ServerContext } | Storage,
  text: string,
  params: readonly unknown[] = [],
): Promise<T | undefined> {
  return (await sqlRows<T>(target, text, params))[0];
}

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or the text when it is not JSON (null when empty). */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  /** Raw Set-Cookie lines of this response. */
  setCookies: string[];
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Raw body (sent as is, with headers you give); otherwise `json` is sent as JSON. */
  raw?: string | Buffer;
}

/**
 * A small HTTP client with one cookie jar, sending the given Origin on every request (null:
 * none). Self-signed certificates are accepted.
 */
export class TestClient {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly api: string,
    public origin: string | null,
  ) {}

  get(path: string, opts: RequestOptions = {}) {
    return this.request('GET', path, undefined, opts);
  }
  post(path: string, json?: unknown, opts: RequestOptions = {}) {
    return this.request('POST', path, json, opts);
  }
  put(path: string, json?: unknown, opts: RequestOptions = {}) {
    return this.request('PUT', path, json, opts);
  }
  patch(path: string, json?: unknown, opts: RequestOptions = {}) {
    return this.request('PATCH', path, json, opts);
  }
  delete(path: string, json?: unknown, opts: RequestOptions = {}) {
    return this.request('DELETE', path, json, opts);
  }

  /** `path` is relative to /api/v1 ("/auth/session") unless it is a full URL. */
  request(method: string, path: string, json?: unknown, opts: RequestOptions = {}): Promise<TestResponse> {
    const target = new URL(/^https?:/.test(path) ? path : this.api + path);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.origin) headers.origin = this.origin;
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    let payload: string | Buffer | undefined;
    if (opts.raw !== undefined) payload = opts.raw;
    else if (json !== undefined) {
      payload = JSON.stringify(json);
      headers['content-type'] = 'application/json';
    }
    Object.assign(headers, opts.headers);
    if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const req = send(target, { method, headers, rejectUnauthorized: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const setCookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
          for (const line of setCookies) this.storeCookie(line);
          let body: unknown = text || null;
          try {
            if (text) body = JSON.parse(text);
          } catch {
            // not JSON; keep the text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, setCookies });
        });
      });
      req.on('error', reject);
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  }

  private storeCookie(line: string) {
    const [pair, ...attrs] = line.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const maxAge = attrs.map((a) => a.trim().toLowerCase()).find((a) => a.startsWith('max-age='));
    if (!value || (maxAge && Number(maxAge.slice(8)) <= 0)) this.cookies.delete(name);
    else this.cookies.set(name, value);
  }
}

export type { OutboxItem } from '../../test_support/accounts';

/** `client` as the shared account helpers call the API. */
function callerOf(client: TestClient): ApiCall {
  return (method, path, body) => client.request(method, path, body);
}

/** Newest first, through the dev outbox endpoint (the server must be in development mode). */
export async function readOutbox(server: TestServer, email: string): Promise<OutboxItem[]> {
  return readOutboxThrough(callerOf(server.client()), email);
}

/** The newest 6-digit code mailed to `email`. */
export async function latestCode(server: TestServer, email: string): Promise<string> {
  const item = (await readOutbox(server, email)).find((m) => m.code);
  if (!item?.code) throw new Error(`no code in the outbox for ${email}`);
  return item.code;
}

export function uniqueEmail(prefix = 'user'): string {
  return uniqueAddress(prefix);
}

export function registerBody(email: string, password = TEST_PASSWORD, name = 'Test User') {
  const legal = currentLegalVersions();
  return {
    name,
    email,
    password,
    consent: { accepted: true, termsVersion: legal.terms, privacyVersion: legal.privacyPolicy },
  };
}

export type VerifiedUser = TestAccount;

/**
 * Registers a new account through the API and verifies it with the code from the outbox,
 * leaving `client` signed in (status "authenticated"; onboarding not yet completed).
 */
export async function createVerifiedUser(
  client: TestClient,
  opts: { email?: string; password?: string; name?: string } = {},
): Promise<VerifiedUser> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? TEST_PASSWORD;
  const name = opts.name ?? 'Test User';
  return signUpVerified(callerOf(client), { email, password, name }, registerBody(email, password, name).consent);
}

export interface MultipartPart {
  name: string;
  /** Text value of a plain field, or the bytes of a file part. */
  value: string | Buffer;
  fileName?: string;
  contentType?: string;
}

/** A multipart/form-data body; send it with `client.post(path, undefined, multipart(parts))`. */
export function multipart(parts: MultipartPart[]): RequestOptions {
  const boundary = `bvtest${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.fileName !== undefined) head += `; filename="${part.fileName}"`;
    head += '\r\n';
    if (part.fileName !== undefined) head += `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { raw: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Turns two-factor authentication on for the signed-in `client` and returns the setup secret
 * and the issued recovery codes. The code used for enabling is spent.
 */
export async function enableTwoFactorFor(client: TestClient, password: string): Promise<{ secret: string; recoveryCodes: string[] }> {
  return turnOnTwoFactor(callerOf(client), password);
}

/** The authenticator code for `secret`, `stepsAhead` 30-second steps from now. */
export function totpCode(secret: string, stepsAhead = 0): string {
  return authenticatorCode(secret, stepsAhead);
}

/** A loopback port nothing listens on right now (for a server process a test starts). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createTcpServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
