import { mkdtempSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureCertificate } from '../server/src/http/tls';

/** One request as the test server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** Header names and values as they came over the wire, in order. */
  rawHeaders: string[];
  body: Buffer;
}

export interface ServerReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer | object;
}

/** `null` holds the request open without ever answering. */
export type ServerHandler = (request: ReceivedRequest) => ServerReply | null | Promise<ServerReply | null>;

export interface HttpsTestServer {
  port: number;
  /** The certificate to trust (PEM). */
  cert: string;
  received: ReceivedRequest[];
  /** Answers `method` + path (query excluded); unregistered routes get 404 NOT_FOUND. */
  on(method: string, path: string, handler: ServerHandler | ServerReply): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

let certificate: Promise<{ key: string; cert: string }> | null = null;

/** The backend's own development certificate, made once per test process in a scratch folder. */
function localhostCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= ensureCertificate(mkdtempSync(join(tmpdir(), 'bv-test-tls-')));
  return certificate;
}

/** A real HTTPS server on a free localhost port with a fresh self-signed certificate. */
export async function startHttpsTestServer(): Promise<HttpsTestServer> {
  const { key, cert } = await localhostCertificate();
  const handlers = new Map<string, ServerHandler>();
  const received: ReceivedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const open = new Set<import('node:net').Socket>();

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      for (const waiter of waiters.filter((w) => received.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const handler = handlers.get(`${request.method} ${request.url.split('?')[0]}`);
      const reply: ServerReply | null =
        handler === undefined
          ? { status: 404, body: { error: { code: 'NOT_FOUND' } } }
          : await handler(request);
      if (reply === null) return;
      const body =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
            ? reply.body
            : JSON.stringify(reply.body);
      const headers: Record<string, string | string[]> = { ...reply.headers };
      if (typeof reply.body === 'object' && !Buffer.isBuffer(reply.body))
        headers['content-type'] = 'application/json';
      res.writeHead(reply.status ?? 200, headers);
      res.end(body);
    });
  });
  server.on('secureConnection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));

  return {
    port: (server.address() as AddressInfo).port,
    cert,
    received,
    on(method, path, handler) {
      handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    },
    waitForRequests(count) {
      if (received.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
