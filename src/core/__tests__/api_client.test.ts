/*
 * Runs the backend client and repository over real HTTPS against a server on localhost, covering
 * request framing, the session cookie, 401 handling, failure codes, time-outs and file transfer. A
 * test registers an answer with server.on, makes a call through harness(), then checks what the
 * server received, the ApiFailure that came back and the cookie left in the store. One server is
 * shared by the tests; its list of received requests is emptied before each test, and the clients
 * made by a test are closed after it.
 */
import { ApiClient } from '@/core/api_client';
import { ApiFailure } from '@/core/api_document';
import { BackendRepository } from '@/core/backend_repository';
import { friendlyUserAgent } from '@/core/formatting';
import { MemoryKeyValueStore } from '@/core/device/key_value_store';
import { NodeTransport } from '@test/node_transport';
import { SecureSessionStore } from '@/core/device/secure_session_store';

import { startHttpsTestServer, type HttpsTestServer, type ReceivedRequest } from '@test/https_test_server';

let server: HttpsTestServer;

beforeAll(async () => {
  server = await startHttpsTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so that received[0] and the length checks refer to the running test alone.
  server.received.length = 0;
});

/**
 * A client together with the parts around it, so that a test can look at the stored cookie and
 * count the expiry reports.
 */
interface Harness {
  client: ApiClient;
  repository: BackendRepository;
  session: SecureSessionStore;
  transport: NodeTransport;
  unauthorized: jest.Mock;
}

const clients: Harness[] = [];

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so a client is not closed
  // again after later tests. One test closes its client itself, so close() has to bear a second
  // call.
  for (const { client } of clients.splice(0)) client.close();
});

/**
 * Usable only once beforeAll has run, because the port is unknown while the tests are being
 * declared; that is why the it.each tables hold suffixes or fixed addresses instead of calling
 * this.
 */
function baseUrl(suffix = ''): string {
  return `https://localhost:${server.port}/api/v1${suffix}`;
}

function harness(opts: { base?: string; cookie?: string } = {}): Harness {
  const base = opts.base ?? baseUrl();
  const session = new SecureSessionStore(new MemoryKeyValueStore(), base);
  // The server's own certificate is passed as the authority, so that the TLS handshake with
  // localhost succeeds.
  const transport = new NodeTransport({ ca: server.cert });
  const unauthorized = jest.fn();
  const client = new ApiClient({ transport, store: session, baseUrl: base, onUnauthorized: unauthorized });
  // Not awaited, which keeps harness() synchronous; the tests count on the first request after it
  // already seeing this cookie.
  if (opts.cookie !== undefined) void session.write(opts.cookie);
  const h = { client, repository: new BackendRepository(client), session, transport, unauthorized };
  clients.push(h);
  return h;
}

/**
 * Turns the expected rejection into a result. An error of another kind is rethrown, so a bug in a
 * test or the client does not pass for an ApiFailure, and a call that succeeds fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Reads Node's flat list of name, value, name, value, in which a header sent twice stays two
 * entries; the parsed headers object would merge or drop the second. The name must be given in
 * lower case.
 */
function headerValues(request: ReceivedRequest, name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === name) values.push(request.rawHeaders[i + 1]);
  }
  return values;
}

describe('request framing', () => {
  it('sends Origin and the stored cookie in place of the caller values, and its own user agent', async () => {
    server.on('PATCH', '/api/v1/profile', { body: { ok: true } });
    const { repository } = harness({ cookie: 'bv_session=abc123' });

    // The caller's names are written in lower and in upper case, so the client has to replace them
    // whatever their letter case.
    const doc = await repository.submit(
      '/profile',
      { name: 'Asha' },
      {
        method: 'PATCH',
        headers: { origin: 'https://evil.example', COOKIE: 'bv_session=forged', 'X-Trace': 't-1' },
      },
    );

    expect(doc.flag('ok')).toBe(true);
    const [request] = server.received;
    expect(request.method).toBe('PATCH');
    // One value and no more: the caller's header must be replaced, not joined by a second. An
    // origin is scheme, host and port, without the /api/v1 path.
    expect(headerValues(request, 'origin')).toEqual([`https://localhost:${server.port}`]);
    expect(headerValues(request, 'cookie')).toEqual(['bv_session=abc123']);
    expect(request.headers['x-trace']).toBe('t-1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ name: 'Asha' });
    // The backend's session list labels this device's own sign-ins from this header.
    expect(friendlyUserAgent(String(request.headers['user-agent']))).toBe('App session');
  });

  it('sends no Cookie when none is stored, and no body for reads', async () => {
    server.on('GET', '/api/v1/auth/session', { body: { status: 'signed_out' } });
    const { repository } = harness();

    await repository.read('/auth/session');

    const [request] = server.received;
    expect(request.method).toBe('GET');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  it.each([
    ['without a trailing slash', ''],
    ['with a trailing slash', '/'],
  ])('addresses the same URL for a base URL %s', async (_name, suffix) => {
    server.on('GET', '/api/v1/transactions', { body: {} });
    const { repository } = harness({ base: baseUrl(suffix) });

    await repository.read('/transactions?cursor=abc&q=tea cups');

    // Both forms of the base URL must give a single slash before "transactions". The space in "tea
    // cups" arrives as %20 while the rest of the query is unchanged.
    expect(server.received.map((r) => r.url)).toEqual(['/api/v1/transactions?cursor=abc&q=tea%20cups']);
  });

  // The checks work on the text of the whole path, so two dots inside a name and "://" inside a
  // query are refused too, although neither would leave the base path.
  it.each([
    ['a relative path', 'auth/session'],
    ['a path starting with //', '//evil.example/api'],
    ['a path with ..', '/statements/../admin'],
    ['a name with two dots in a row', '/reports/q1..q2'],
    ['a scheme separator', '/redirect?to=https://evil.example'],
  ])('refuses %s without any request', async (_name, path) => {
    const { client, session } = harness({ cookie: 'bv_session=abc' });

    const failure = await failureOf(client.request(path));

    expect(failure).toMatchObject({
      code: 'CONFIGURATION',
      status: null,
      retryAfterSeconds: null,
      fields: {},
    });
    // A local refusal must not cost the user the session: the cookie stays stored.
    expect(await session.read()).toBe('bv_session=abc');
    expect(server.received).toHaveLength(0);
  });

  it.each([
    ['plain http', 'http://localhost:1/api/v1'],
    ['no host', 'https:///api/v1'],
    ['no scheme', 'localhost/api/v1'],
  ])('refuses every call when the base URL has %s', async (_name, base) => {
    const { repository } = harness({ base });

    // CONFIGURATION shows that the call was refused before connecting; an attempt that found no
    // listener would give OFFLINE.
    expect((await failureOf(repository.read('/auth/session'))).code).toBe('CONFIGURATION');
    expect((await failureOf(repository.download('/reports/1/download'))).code).toBe('CONFIGURATION');
  });

  it('does not follow a redirect and reports it as a failure', async () => {
    server.on('GET', '/api/v1/reports', {
      status: 302,
      headers: { location: '/api/v1/elsewhere', 'set-cookie': 'bv_session=fromredirect' },
    });
    // The target does exist, so a client that followed the redirect would succeed and show up as a
    // second received request.
    server.on('GET', '/api/v1/elsewhere', { body: { followed: true } });
    const { repository, session } = harness();

    const failure = await failureOf(repository.read('/reports'));

    expect(failure).toMatchObject({ code: 'UNKNOWN', status: 302 });
    expect(server.received.map((r) => r.url)).toEqual(['/api/v1/reports']);
    // The 302 carried a session cookie, but cookies are taken from successful answers only.
    expect(await session.read()).toBeNull();
  });
});

describe('session cookie capture', () => {
  // Each row holds a name, the Set-Cookie headers in the order sent, and what the store must hold
  // afterwards. Headers apply one after another, so the last that concerns the session wins: an
  // emptying header followed by "bv_session=again" stores the latter, and the reverse order leaves
  // null. The cookie name must match as a whole, so "bv_session_other" is ignored.
  it.each<[string, string[], string | null]>([
    [
      'stores the name=value pair without attributes',
      ['bv_session=new1; Path=/; HttpOnly; Secure'],
      'bv_session=new1',
    ],
    ['accepts the __Host- form', ['__Host-bv_session=h1; Path=/; Secure'], '__Host-bv_session=h1'],
    [
      'keeps the last of several qualifying cookies',
      ['bv_session=a', 'theme=dark', '__Host-bv_session=b'],
      '__Host-bv_session=b',
    ],
    ['deletes on an empty value', ['bv_session=; Path=/'], null],
    ['deletes on max-age=0 in any letter case', ['bv_session=zzz; Path=/; Max-AGE=0'], null],
    ['applies each header in order', ['bv_session=; Path=/', 'bv_session=again'], 'bv_session=again'],
    ['deletes when the deleting header comes last', ['bv_session=again', 'bv_session=; Max-Age=0'], null],
    ['ignores other cookies', ['theme=dark; Path=/', 'bv_session_other=1'], 'bv_session=old'],
  ])('%s', async (_name, setCookies, stored) => {
    server.on('POST', '/api/v1/auth/login', { headers: { 'set-cookie': setCookies }, body: {} });
    // Starting with a stored cookie keeps the outcomes apart: a new value means replaced, null
    // means deleted, and "bv_session=old" means untouched.
    const { repository, session } = harness({ cookie: 'bv_session=old' });

    await repository.submit('/auth/login', { email: 'a@b.c' });

    expect(await session.read()).toBe(stored);
  });

  // The answer carries both a deleting and a setting header, so acting on either of them would
  // change the stored value.
  it('never captures a cookie from a failed answer', async () => {
    server.on('POST', '/api/v1/auth/login', {
      status: 400,
      headers: { 'set-cookie': ['bv_session=; Max-Age=0', 'bv_session=bad'] },
      body: { error: { code: 'INVALID_CREDENTIALS' } },
    });
    const { repository, session } = harness({ cookie: 'bv_session=old' });

    expect((await failureOf(repository.submit('/auth/login', {}))).code).toBe('INVALID_CREDENTIALS');
    expect(await session.read()).toBe('bv_session=old');
  });

  it('sends a cookie captured by one call with the next', async () => {
    server.on('POST', '/api/v1/auth/login', {
      headers: { 'set-cookie': 'bv_session=fresh; HttpOnly' },
      body: {},
    });
    server.on('GET', '/api/v1/auth/session', { body: { status: 'authenticated' } });
    const { repository } = harness();

    await repository.submit('/auth/login', {});
    await repository.read('/auth/session');

    // Just the name=value pair goes back to the server; the HttpOnly attribute is not part of it.
    expect(server.received[1].headers.cookie).toBe('bv_session=fresh');
  });
});

describe('401 answers', () => {
  // A 401 ends the session only if the cookie that the request carried is still the stored one;
  // the tests below cover the other sides of this rule.
  it('clears the stored cookie and reports expiry when the sent cookie is still stored', async () => {
    server.on('GET', '/api/v1/dashboard', { status: 401, body: { error: { code: 'UNAUTHENTICATED' } } });
    const { repository, session, unauthorized } = harness({ cookie: 'bv_session=A' });

    const failure = await failureOf(repository.read('/dashboard'));

    expect(failure).toMatchObject({ code: 'UNAUTHENTICATED', status: 401 });
    expect(await session.read()).toBeNull();
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  // No cookie sent and none stored counts as a match, so expiry is still reported. The empty body
  // has no error code, hence UNKNOWN.
  it('reports expiry for a request without a cookie while none is stored', async () => {
    server.on('GET', '/api/v1/dashboard', { status: 401, body: '' });
    const { repository, unauthorized } = harness();

    expect(await failureOf(repository.read('/dashboard'))).toMatchObject({ code: 'UNKNOWN', status: 401 });
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it('leaves a cookie stored meanwhile by another call alone', async () => {
    let answerLate: (reply: { status: number; body: object }) => void = () => {};
    // The handler returns a promise, so the server holds this answer back until the test calls
    // answerLate.
    server.on('GET', '/api/v1/dashboard', () => new Promise((resolve) => (answerLate = resolve)));
    server.on('POST', '/api/v1/auth/login', {
      headers: { 'set-cookie': 'bv_session=B; HttpOnly' },
      body: {},
    });
    const { repository, session, unauthorized } = harness({ cookie: 'bv_session=A' });

    const late = failureOf(repository.read('/dashboard'));
    // The first request must have left with cookie A before the login stores B; without this wait
    // the two calls could overtake each other and the test would prove nothing.
    await server.waitForRequests(1);
    await repository.submit('/auth/login', {});
    answerLate({ status: 401, body: { error: { code: 'UNAUTHENTICATED' } } });

    expect((await late).status).toBe(401);
    expect(server.received[0].headers.cookie).toBe('bv_session=A');
    // The late 401 concerns A, so B survives and the user who has just signed in is not reported
    // as expired.
    expect(await session.read()).toBe('bv_session=B');
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('applies the same rule to downloads', async () => {
    server.on('GET', '/api/v1/reports/7/download', {
      status: 401,
      body: { error: { code: 'UNAUTHENTICATED' } },
    });
    const { repository, session, unauthorized } = harness({ cookie: 'bv_session=A' });

    // The envelope says UNAUTHENTICATED, but a failed download does not read it. The session rule
    // depends on the status alone and still applies.
    expect(await failureOf(repository.download('/reports/7/download'))).toMatchObject({
      code: 'UNKNOWN',
      status: 401,
    });
    expect(await session.read()).toBeNull();
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('failure mapping', () => {
  // Each row holds a name, the server's answer and the part of the failure to compare; keys left
  // out are not checked. The 30.0 row gives its body as raw text because serialising an object
  // would write 30. JSON.parse also reads 30.0 as 30, so the client has to tell the two apart from
  // the text of the answer.
  it.each<[string, { status: number; body?: string | object }, Partial<ApiFailure>]>([
    [
      'reads code, status, retry delay and text fields of the envelope',
      {
        status: 422,
        body: {
          error: {
            code: 'VALIDATION',
            retryAfterSeconds: 5,
            fields: { email: 'Enter an email.', age: 3, name: 'Too short.' },
          },
        },
      },
      {
        code: 'VALIDATION',
        status: 422,
        retryAfterSeconds: 5,
        fields: { email: 'Enter an email.', name: 'Too short.' },
      },
    ],
    [
      'drops a retry delay that is not an integer',
      { status: 429, body: { error: { code: 'RATE_LIMITED', retryAfterSeconds: 2.5 } } },
      { code: 'RATE_LIMITED', status: 429, retryAfterSeconds: null, fields: {} },
    ],
    [
      'drops a retry delay written as 30.0',
      { status: 429, body: '{"error":{"code":"RATE_LIMITED","retryAfterSeconds":30.0}}' },
      { code: 'RATE_LIMITED', retryAfterSeconds: null },
    ],
    [
      'gives UNKNOWN for an HTML page',
      { status: 500, body: '<html>Bad gateway</html>' },
      { code: 'UNKNOWN', status: 500 },
    ],
    ['gives UNKNOWN for an empty body', { status: 503 }, { code: 'UNKNOWN', status: 503, fields: {} }],
    [
      'gives UNKNOWN for a code that is not a text',
      { status: 400, body: { error: { code: 42 } } },
      { code: 'UNKNOWN', status: 400 },
    ],
    [
      'ignores fields that are not an object',
      { status: 422, body: { error: { code: 'VALIDATION', fields: ['x'] } } },
      { fields: {} },
    ],
  ])('%s', async (_name, reply, expected) => {
    server.on('POST', '/api/v1/feedback', reply);
    const { repository, unauthorized } = harness();

    expect(await failureOf(repository.submit('/feedback', { text: 'hi' }))).toMatchObject(expected);
    // No row answers with 401, so none of these failures may be reported as an expired session.
    expect(unauthorized).not.toHaveBeenCalled();
  });

  // A success status decides the outcome here: the unreadable body raises no failure, and reading
  // a text from the document gives the fallback passed in.
  it('reads a successful body that is not JSON as an empty document', async () => {
    server.on('GET', '/api/v1/profile', { headers: { 'content-type': 'text/plain' }, body: 'hello' });
    const { repository } = harness();

    const doc = await repository.read('/profile');

    expect(doc.text('name', 'none')).toBe('none');
  });

  it('gives OFFLINE when nothing listens on the port', async () => {
    // Starting a server and closing it again yields a port number on which nothing listens any
    // more.
    const closed = await startHttpsTestServer();
    const port = closed.port;
    await closed.close();
    const { repository } = harness({ base: `https://localhost:${port}/api/v1` });

    expect(await failureOf(repository.read('/auth/session'))).toMatchObject({
      code: 'OFFLINE',
      status: null,
    });
  });

  it('ends calls in flight as OFFLINE when the client is closed', async () => {
    // A handler that returns null leaves the request without an answer, so only closing the client
    // can end the call.
    server.on('GET', '/api/v1/insights', () => null);
    const { client } = harness();

    const pending = failureOf(client.request('/insights'));
    // The request must have reached the server first; otherwise the test would cover a call that
    // had not yet started.
    await server.waitForRequests(1);
    client.close();

    expect((await pending).code).toBe('OFFLINE');
  });
});

describe('time-outs', () => {
  // Restored after the test even if it fails, so that later tests do not run on a clock that
  // stands still.
  afterEach(() => jest.useRealTimers());

  it('ends a call whose answer never comes as OFFLINE after the 90-second receive time-out', async () => {
    server.on('GET', '/api/v1/dashboard', () => null);
    // Installed before the client makes its call, so that the time-out is set on the fake clock.
    // The three functions left real keep network traffic and promises moving while that clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { repository } = harness();
    let settled = false;
    const pending = failureOf(repository.read('/dashboard')).finally(() => (settled = true));
    // Time spent on connecting does not count, because the fake clock moves only when the test
    // advances it.
    await server.waitForRequests(1);

    // One millisecond short of 90 seconds; the single millisecond added below reaches 90,000
    // exactly, which pins the limit from both sides.
    jest.advanceTimersByTime(89_999);
    // Lets the event loop turn once, so that a call that had ended too early would have set the
    // flag by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    jest.advanceTimersByTime(1);
    expect(await pending).toMatchObject({ code: 'OFFLINE', status: null });
  });
});

describe('upload and download', () => {
  // The type follows from the text after the last dot, in any letter case: "March.PDF" is a PDF
  // and "old.statement.xls" counts as xls. An unknown or absent extension gives
  // application/octet-stream.
  it.each([
    ['March.PDF', 'application/pdf'],
    ['hdfc.csv', 'text/csv'],
    ['sbi.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['old.statement.xls', 'application/vnd.ms-excel'],
    ['statement.numbers', 'application/octet-stream'],
    ['statement', 'application/octet-stream'],
  ])('posts %s as the one multipart part "file" with type %s', async (fileName, contentType) => {
    server.on('POST', '/api/v1/statements', { status: 201, body: { id: 'st_1' } });
    const { repository } = harness({ cookie: 'bv_session=abc' });
    // The zero byte and 0xff would show damage from treating the file as text, and the final 0x0d
    // 0x0a would show a line break trimmed from its end.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x0d, 0x0a]);

    const doc = await repository.upload(fileName, bytes);

    expect(doc.text('id')).toBe('st_1');
    const [request] = server.received;
    expect(request.url).toBe('/api/v1/statements');
    expect(request.headers.cookie).toBe('bv_session=abc');
    const parts = parseMultipart(request);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers).toEqual({
      'content-disposition': `form-data; name="file"; filename="${fileName}"`,
      'content-type': contentType,
    });
    expect([...parts[0].body]).toEqual([...bytes]);
  });

  it('returns the raw bytes of a download', async () => {
    // 0x80 and 0xff are not valid UTF-8 here, so decoding the body as text on the way would change
    // the bytes.
    const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0x80, 0xff]);
    server.on('GET', '/api/v1/reports/7/download', {
      headers: { 'content-type': 'application/pdf' },
      body: pdf,
    });
    const { repository } = harness();

    expect([...(await repository.download('/reports/7/download'))]).toEqual([...pdf]);
    expect(server.received[0].method).toBe('GET');
  });

  // The same envelope on a read would give its own code; for a download just the status is kept
  // and the code is UNKNOWN.
  it('does not read the envelope of a failed download', async () => {
    server.on('GET', '/api/v1/reports/8/download', { status: 404, body: { error: { code: 'NOT_FOUND' } } });
    const { repository } = harness();

    expect(await failureOf(repository.download('/reports/8/download'))).toMatchObject({
      code: 'UNKNOWN',
      status: 404,
    });
  });
});

/**
 * One part of a multipart body, with header names in lower case and the content as the exact bytes
 * sent.
 */
interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Cuts a form body into its parts by hand. For one part the text is --B, line break, headers,
 * blank line, content, line break, --B--, line break; splitting at --B gives an empty piece, the
 * part, and "--" with a line break.
 */
function parseMultipart(request: ReceivedRequest): Part[] {
  const type = String(request.headers['content-type']);
  // Takes the rest of the header as the boundary, so it must be the last parameter and stand
  // without quotes.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`not multipart: ${type}`);
  // latin1 maps each byte to one character and back, so positions in the text are byte positions
  // and binary content survives the round trip.
  const raw = request.body.toString('latin1');
  const pieces = raw.split(`--${boundary}`);
  // The last piece is what follows the closing boundary; anything else means that the body was cut
  // short or has trailing data.
  expect(pieces[pieces.length - 1]).toBe('--\r\n');
  return pieces.slice(1, -1).map((piece) => {
    const end = piece.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    // Starts at 2 to skip the line break that ends the boundary line.
    for (const line of piece.slice(2, end).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    // Skips the 4 characters of the blank line and drops the 2 of the line break before the next
    // boundary. That break belongs to the framing, so a file that itself ends in a line break
    // keeps its own.
    return { headers, body: Buffer.from(piece.slice(end + 4, -2), 'latin1') };
  });
}
