/*
 * Sends one HTTPS request through Node and hands back the whole response held in memory. Socket
 * and response events move a single timer through the connect, send and receive phases, while
 * errors, time-outs, cancellation and completion all meet in one function that settles the
 * promise. Calls in flight keep their cancel function in a shared set, through which closing the
 * transport ends them.
 */
import https from 'node:https';

import {
  TransportError,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '@/core/http/transport';

export interface NodeTransportOptions {
  /** Extra trusted certificate (PEM), e.g. a test server's self-signed one. */
  ca?: string | Buffer;
}

/**
 * node:https transport with separate connect, send and receive time-outs. Timers use the global
 * setTimeout so tests can drive them with fake timers.
 */
export class NodeTransport implements Transport {
  private readonly agent: https.Agent;
  private readonly pending = new Set<() => void>();

  constructor(options: NodeTransportOptions = {}) {
    this.agent = new https.Agent({ keepAlive: false, ca: options.ca });
  }

  send(request: TransportRequest): Promise<TransportResponse> {
    return new Promise<TransportResponse>((resolve, reject) => {
      if (!/^https:\/\//i.test(request.url)) {
        reject(new TransportError('network', 'Only https is supported'));
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const { connectMs, sendMs, receiveMs } = request.timeouts;

      // WHATWG parsing percent-encodes what a caller concatenated unencoded, as fetch does.
      const req = https.request(new URL(request.url).href, {
        method: request.method,
        headers: { ...request.headers, ...(request.body ? { 'Content-Length': String(request.body.length) } : {}) },
        agent: this.agent,
      });

      // The first outcome wins: later events, such as an error that destroying the request sets
      // off, find `settled` true and change nothing. Timer, abort listener and pending entry are
      // dropped here, so none outlives the call.
      const finish = (error: TransportError | null, response?: TransportResponse) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
        this.pending.delete(onAbort);
        if (error) {
          req.destroy();
          reject(error);
        } else {
          resolve(response as TransportResponse);
        }
      };
      // Replaces the running timer, so one limit applies at a time. Each chunk re-arms it, which
      // makes the receive limit a bound on silence, not on total duration: with receiveMs 1000,
      // chunks at 900 and 1800 ms both arrive in time.
      const arm = (ms: number, what: string) => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => finish(new TransportError('timeout', `${what} timed out`)), ms);
      };
      const onAbort = () => finish(new TransportError('cancelled', 'Request cancelled'));
      if (request.signal?.aborted) {
        onAbort();
        return;
      }
      request.signal?.addEventListener('abort', onAbort);
      this.pending.add(onAbort);

      arm(connectMs, 'Connect');
      req.on('socket', (socket) => {
        const connected = () => arm(sendMs, 'Send');
        // A socket still connecting must complete its TLS handshake before the send limit takes
        // over from the connect limit.
        if ((socket as { connecting?: boolean }).connecting) socket.once('secureConnect', connected);
        else connected();
      });
      req.on('finish', () => arm(receiveMs, 'Receive'));
      req.on('error', (error) => finish(new TransportError('network', error.message, { cause: error })));
      req.on('response', (res) => {
        arm(receiveMs, 'Receive');
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          arm(receiveMs, 'Receive');
        });
        res.on('error', (error) => finish(new TransportError('network', error.message, { cause: error })));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            // Cookies are kept as a separate list because an Expires date contains a comma, so
            // joined values could not be split reliably.
            if (value === undefined || name === 'set-cookie') continue;
            headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          const raw = res.headers['set-cookie'];
          finish(null, {
            status: res.statusCode ?? 0,
            headers,
            setCookies: raw === undefined ? [] : Array.isArray(raw) ? raw : [raw],
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      req.end(request.body ? Buffer.from(request.body) : undefined);
    });
  }

  close(): void {
    // Loops over a copy, because each cancel removes itself from the set through `finish`.
    for (const cancel of [...this.pending]) cancel();
    this.agent.destroy();
  }
}
