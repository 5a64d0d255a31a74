/*
 * Runs one HTTP exchange over `fetch` and ends it as either a fully buffered response or a
 * `TransportError`. Each `send` owns an AbortController that the caller's signal, the timer and
 * `close()` can all abort, so the catch block has to work out which of them it was. The same timer
 * runs on through `readBody`, which re-arms it as data arrives. The instance shares only the set
 * of controllers in flight, and `send` removes its own however it ends.
 */
import {
  TransportError,
  splitFoldedSetCookie,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '@/core/http/transport';

export interface FetchTransportOptions {
  credentials: RequestCredentials;
  /** Lower-case header names this platform must not (or cannot) send. */
  dropHeaders?: readonly string[];
  fetchImpl?: typeof fetch;
}

/**
 * `fetch` cannot time connect, send and receive apart, so the answer's headers must arrive
 * within connect + send (when there is a body) + receive, and after that the body may pause for
 * at most the receive time-out between chunks (or take that long in all where fetch cannot
 * stream).
 */
export class FetchTransport implements Transport {
  private readonly controllers = new Set<AbortController>();

  constructor(private readonly options: FetchTransportOptions) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const controller = new AbortController();
    this.controllers.add(controller);
    const onCallerAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onCallerAbort);
    // Tells a timer abort from a caller's abort, since both reach `fetch` through the same
    // controller.
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const { connectMs, sendMs, receiveMs } = request.timeouts;
    try {
      // An already aborted signal fires no further "abort" event, so the listener above would miss
      // it. Throwing inside the try still runs the cleanup in finally.
      if (request.signal?.aborted) throw new TransportError('cancelled', 'Request cancelled');
      // With connect 10, send 20 and receive 30 seconds this allows 60 with a body and 40 without.
      // An empty Uint8Array is truthy, so it counts as a body.
      arm(connectMs + (request.body ? sendMs : 0) + receiveMs);
      const fetchImpl = this.options.fetchImpl ?? fetch;
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: this.outgoingHeaders(request.headers),
        body: request.body as BodyInit | undefined,
        credentials: this.options.credentials,
        redirect: 'manual',
        signal: controller.signal,
      });
      const body = await readBody(response, () => arm(receiveMs));
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        // A manual redirect is opaque in browsers (status 0); it is still an answer, not success.
        status: response.type === 'opaqueredirect' ? 0 : response.status,
        headers,
        setCookies: setCookiesOf(response.headers),
        body,
      };
    } catch (error) {
      if (error instanceof TransportError) throw error;
      // Must come before the aborted check: the timer aborts the controller too, so a time-out
      // would otherwise be reported as cancelled.
      if (timedOut) throw new TransportError('timeout', 'No answer in time', { cause: error });
      if (controller.signal.aborted) throw new TransportError('cancelled', 'Request cancelled', { cause: error });
      throw new TransportError('network', 'Network failure', { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCallerAbort);
      this.controllers.delete(controller);
    }
  }

  close(): void {
    // Aborting makes each pending `send` reject as cancelled, because its `timedOut` is still
    // false.
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }

  private outgoingHeaders(headers: Record<string, string>): Record<string, string> {
    const drop = this.options.dropHeaders ?? [];
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      // Only the incoming name is lower-cased, so a `dropHeaders` entry containing capitals would
      // never match.
      if (!drop.includes(name.toLowerCase())) out[name] = value;
    }
    return out;
  }
}

async function readBody(response: Response, onProgress: () => void): Promise<Uint8Array> {
  onProgress();
  const reader = response.body && typeof response.body.getReader === 'function' ? response.body.getReader() : null;
  if (reader === null) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
    onProgress();
  }
  // Chunks of 3 and 5 bytes give a total of 8 and are copied to offsets 0 and 3.
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function setCookiesOf(headers: Headers): string[] {
  const withList = headers as Headers & { getSetCookie?: () => string[] };
  // Preferred because `get` joins several cookies with commas, which then have to be split apart
  // again.
  if (typeof withList.getSetCookie === 'function') return withList.getSetCookie();
  return splitFoldedSetCookie(headers.get('set-cookie'));
}
