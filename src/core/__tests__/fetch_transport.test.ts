/*
 * Checks how FetchTransport turns a fetch call into a plain response or a TransportError whose
 * kind is network, timeout or cancelled. A fake fetch is injected, records what it receives and
 * rejects when its signal aborts, so time-outs, caller aborts and closing the transport can all be
 * tested without a network. The last part covers splitting a folded Set-Cookie header back into
 * separate cookies.
 */
import { FetchTransport } from '@/core/http/fetch_transport';
import { splitFoldedSetCookie, TransportError, type TransportRequest } from '@/core/http/transport';

/**
 * The limits add up to one deadline: 15,000 + 90,000 = 105,000 ms without a body, and 165,000 ms
 * when a body adds the send time.
 */
const TIMEOUTS = { connectMs: 15_000, sendMs: 60_000, receiveMs: 90_000 };

function request(extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    url: 'https://api.test/api/v1/auth/session',
    method: 'GET',
    headers: {},
    timeouts: TIMEOUTS,
    ...extra,
  };
}

/** A fetch that records its calls and answers with `respond`, honouring the abort signal. */
function fakeFetch(respond: (init: RequestInit) => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const impl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      // Rejects as the platform's fetch does on abort. Without this, a call answered by never
      // would stay pending and the time-out tests would hang.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      respond(init).then(resolve, reject);
    });
  }) as unknown as typeof fetch;
  return { calls, impl };
}

/**
 * Never settles by itself, so such a call can end only through its abort signal.
 */
const never = () => new Promise<Response>(() => {});

/**
 * Turns an expected rejection into a value whose kind can be checked. Any other error is thrown
 * again, so the test reports the real cause.
 */
async function errorOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TransportError) return error;
    throw error;
  }
  // Sits outside the try block, so the catch above can't intercept it. It's reached when the
  // promise resolves.
  throw new Error('expected a transport error');
}

describe('FetchTransport', () => {
  // Some tests install fake timers, which would otherwise carry over into the following ones.
  afterEach(() => jest.useRealTimers());

  it('sends without following redirects, with the platform credentials, dropping forbidden headers', async () => {
    const { calls, impl } = fakeFetch(async () => new Response('{}', { status: 200 }));
    const transport = new FetchTransport({
      credentials: 'include',
      dropHeaders: ['cookie', 'origin'],
      fetchImpl: impl,
    });

    await transport.send(
      request({
        method: 'POST',
        headers: { Origin: 'https://api.test', Cookie: 'bv_session=a', 'X-Trace': '1' },
      }),
    );

    expect(calls[0].init).toMatchObject({ method: 'POST', redirect: 'manual', credentials: 'include' });
    // The names to drop are given in lower case but the request uses Origin and Cookie, so
    // matching must ignore case. Other headers keep their spelling.
    expect(calls[0].init.headers).toEqual({ 'X-Trace': '1' });
  });

  it('returns status, lower-case headers, every set-cookie and the body bytes', async () => {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    // The expiry date contains a comma, so splitting a joined header at every comma would break
    // this cookie in two.
    headers.append('Set-Cookie', 'bv_session=a; Expires=Wed, 21 Oct 2026 07:28:00 GMT');
    headers.append('Set-Cookie', 'theme=dark');
    const { impl } = fakeFetch(async () => new Response('{"ok":true}', { status: 201, headers }));

    const response = await new FetchTransport({ credentials: 'omit', fetchImpl: impl }).send(request());

    expect(response.status).toBe(201);
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.setCookies).toEqual([
      'bv_session=a; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'theme=dark',
    ]);
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
  });

  it('reports a network failure as such', async () => {
    const { impl } = fakeFetch(() => Promise.reject(new TypeError('Network request failed')));

    expect(
      (await errorOf(new FetchTransport({ credentials: 'omit', fetchImpl: impl }).send(request()))).kind,
    ).toBe('network');
  });

  it('ends a read whose answer never comes after the connect and receive time-outs', async () => {
    jest.useFakeTimers();
    const { impl } = fakeFetch(never);
    let settled = false;
    // The handler is attached before the clock moves, so the rejection is caught as soon as it
    // happens.
    const sending = errorOf(
      new FetchTransport({ credentials: 'omit', fetchImpl: impl }).send(request()),
    ).finally(() => (settled = true));

    // Stops at 104,999 ms, where the call must still be pending. One more millisecond then ends
    // it, which fixes the deadline exactly.
    jest.advanceTimersByTime(TIMEOUTS.connectMs + TIMEOUTS.receiveMs - 1);
    // Gives waiting promise callbacks a turn, since moving the fake clock doesn't run them.
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);

    expect((await sending).kind).toBe('timeout');
  });

  it('waits connect + send + receive time for the answer to a request with a body', async () => {
    jest.useFakeTimers();
    const { impl } = fakeFetch(never);
    let settled = false;
    const sending = errorOf(
      new FetchTransport({ credentials: 'omit', fetchImpl: impl }).send(
        request({ body: new Uint8Array([1]) }),
      ),
    ).finally(() => (settled = true));

    // The body adds the 60,000 ms send limit, so the call is still pending at 164,999 ms and ends
    // at 165,000.
    jest.advanceTimersByTime(TIMEOUTS.connectMs + TIMEOUTS.sendMs + TIMEOUTS.receiveMs - 1);
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);

    expect((await sending).kind).toBe('timeout');
  });

  it('ends a call as cancelled when the caller aborts or the transport closes', async () => {
    const { impl } = fakeFetch(never);
    const transport = new FetchTransport({ credentials: 'omit', fetchImpl: impl });
    const caller = new AbortController();

    // Both calls are under way before anything is cancelled. The first has the caller's signal,
    // while the second has none and can end only through close.
    const aborted = errorOf(transport.send(request({ signal: caller.signal })));
    const closed = errorOf(transport.send(request()));
    caller.abort();
    transport.close();

    expect((await aborted).kind).toBe('cancelled');
    expect((await closed).kind).toBe('cancelled');
  });
});

describe('splitFoldedSetCookie', () => {
  // A comma separates cookies only where a new name and equals sign follow. In "Wed, 21 Oct 2026"
  // none does, so the date stays whole, while ", theme=dark" starts a new cookie. The last row
  // shows that the space after the comma is optional and that an empty value is kept. Null and
  // empty input both give an empty list.
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['bv_session=a; Path=/', ['bv_session=a; Path=/']],
    [
      'bv_session=a; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, theme=dark; Path=/',
      ['bv_session=a; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly', 'theme=dark; Path=/'],
    ],
    ['a=1,b=2, bv_session=', ['a=1', 'b=2', 'bv_session=']],
  ])('splits %p', (folded, expected) => {
    expect(splitFoldedSetCookie(folded)).toEqual(expected);
  });
});
