/*
 * Checks how the session controller moves between signed-in and signed-out states, and how the
 * device flags behave, against a fake backend. setup joins a real ApiClient and SecureSessionStore
 * to an in-memory store, a fake transport and mocked push calls. Requests, cookie deletion, push
 * calls, session changes and invalidation all write to one log, so a test can assert their order
 * across objects. Answers are registered before the call that needs them. The tests of an owed
 * sign-out hand one key-value store from a first setup to a second, which stands for the next
 * start of the app.
 */
import { ApiClient } from '@/core/api_client';
import { ApiDocument, ApiFailure } from '@/core/api_document';
import { createFakeBackend, errorReply, TEST_BASE_URL, type FakeAnswer } from '@test/fake_backend';
import { MemoryKeyValueStore, type KeyValueStore } from '@/core/device/key_value_store';
import { INTRO_SEEN_FLAG, LocalFlags, TOUR_SEEN_FLAG } from '@/core/local_flags';
import { SecureSessionStore } from '@/core/device/secure_session_store';
import { SIGNED_OUT_SESSION, SessionController } from '@/core/session_controller';

/** A controller wired as the container wires it, with every observable step logged in order. */
function setup(opts: { cookie?: string; initial?: ApiDocument | null; browser?: boolean; kv?: MemoryKeyValueStore } = {}) {
  // Shared by the closures below. Its order is the order in which things happened, so toEqual on
  // it also proves that nothing else was logged.
  const log: string[] = [];
  const backend = createFakeBackend();
  const kv = opts.kv ?? new MemoryKeyValueStore();
  const store = new SecureSessionStore(kv, TEST_BASE_URL, { browserKeepsCookie: opts.browser ?? false });
  // Written straight into the map because store.write does nothing when browserKeepsCookie is
  // true. The key comes from the store, so it follows TEST_BASE_URL.
  if (opts.cookie !== undefined) kv.entries.set(store.key, opts.cookie);
  // Bound before the replacement below, which would otherwise call itself without end. A store
  // handed to a second setup is wrapped again, so a deletion then appears in both logs.
  const deleteItem = kv.deleteItem.bind(kv);
  kv.deleteItem = async (key) => {
    log.push('cookie cleared');
    await deleteItem(key);
  };
  const client = new ApiClient({ transport: backend.transport, store, baseUrl: TEST_BASE_URL });
  const pushRegistrar = {
    register: jest.fn(async (): Promise<void> => void log.push('push registered')),
    unregister: jest.fn(async (): Promise<void> => void log.push('push unregistered')),
  };
  const session = new SessionController({
    client,
    pushRegistrar,
    invalidateAll: () => log.push('documents invalidated'),
    initial: opts.initial ?? null,
  });
  // Set once both objects exist, because the controller needs the client first. Through this hook
  // a 401 answer leads to expire, which the restore tests below depend on.
  client.onUnauthorized = () => session.expire();
  // Reads the value at the moment of the notification, so the entry shows that the new session is
  // in place before listeners run.
  session.subscribe(() => log.push(`session ${session.value?.text('status') ?? 'unknown'}`));
  const answer = (method: string, path: string, reply: FakeAnswer) =>
    backend.reply(method, path, () => {
      // Logged when the request reaches the backend, not when the answer is registered.
      log.push(`${method} ${path}`);
      return reply;
    });
  return { log, backend, kv, store, client, pushRegistrar, session, answer };
}

/**
 * Hands back the rejection itself, so callers can compare it by identity. The final throw stands
 * outside the try; inside, it would be caught and returned as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('restore', () => {
  it('takes the session document and registers push for an authenticated session, waiting for it', async () => {
    const { log, session, answer, pushRegistrar } = setup();
    // Placeholder until register is called; the mock below swaps in a function that logs and then
    // resolves, so the test decides when registration ends.
    let finishRegistering: () => void = () => {};
    pushRegistrar.register.mockImplementation(
      () =>
        new Promise<void>((resolve) => (finishRegistering = () => (log.push('push registered'), resolve()))),
    );
    answer('GET', '/auth/session', { body: { status: 'authenticated', onboardingRequired: true } });

    let restored = false;
    const restoring = session.restore().then(() => (restored = true));
    // A zero timeout lets the queued promise steps run first, taking restore as far as the
    // unfinished push registration.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.value?.flag('onboardingRequired')).toBe(true);
    // The session is already readable here while restore is still pending, so a page can show it
    // before registration ends.
    expect(restored).toBe(false);
    finishRegistering();
    await restoring;

    expect(log).toEqual(['GET /auth/session', 'session authenticated', 'push registered']);
  });

  // The last status is one the app has no meaning for. It is kept as received rather than turned
  // into signed_out, and push stays off because registration is tied to authenticated.
  it.each(['verify_email', 'two_factor', 'signed_out', 'something_new'])(
    'takes a %s session without registering push',
    async (status) => {
      const { session, answer, pushRegistrar } = setup();
      answer('GET', '/auth/session', { body: { status } });

      await session.restore();

      expect(session.value?.text('status')).toBe(status);
      expect(pushRegistrar.register).not.toHaveBeenCalled();
    },
  );

  it('reads a 401 as signed out, through the expiry of the stored cookie', async () => {
    const { log, session, answer, kv, store } = setup({ cookie: 'bv_session=old' });
    answer('GET', '/auth/session', errorReply(401, 'UNAUTHENTICATED'));

    await session.restore();

    // Compared by identity: the controller holds the shared constant, not a second document with
    // the same status.
    expect(session.value).toBe(SIGNED_OUT_SESSION);
    expect(kv.entries.has(store.key)).toBe(false);
    // One change only: the restore's own signed-out answer is the one the expiry already set.
    expect(log).toEqual(['GET /auth/session', 'cookie cleared', 'session signed_out', 'documents invalidated']);
  });

  // Each row gives a name, the backend's reply and the expected failure code. The HTML body
  // carries no code, so that row ends as UNKNOWN.
  it.each<[string, FakeAnswer, string]>([
    ['offline', 'offline', 'OFFLINE'],
    ['a server error', { status: 500, body: '<html>' }, 'UNKNOWN'],
    ['a refusal other than 401', errorReply(403, 'FORBIDDEN'), 'FORBIDDEN'],
  ])('keeps the session and re-throws when %s', async (_name, reply, code) => {
    const earlier = ApiDocument.from({ status: 'verify_email' });
    // Runs with no session known and with an earlier one, since a failed restore must leave either
    // untouched.
    for (const initial of [null, earlier]) {
      const { session, answer, log } = setup({ initial });
      answer('GET', '/auth/session', reply);

      const failure = await failureOf(session.restore());

      expect(failure).toBeInstanceOf(ApiFailure);
      expect((failure as ApiFailure).code).toBe(code);
      expect(session.value).toBe(initial);
      // The lone request proves that no cookie was cleared, no listener was told and no document
      // was invalidated.
      expect(log).toEqual(['GET /auth/session']);
    }
  });

  it('passes a failure of the device store through unchanged', async () => {
    const { session, kv } = setup();
    const broken = new Error('keystore locked');
    kv.getItem = async () => {
      throw broken;
    };

    // Identity again: the error must not be wrapped in an ApiFailure, or a device fault would read
    // like a backend one.
    expect(await failureOf(session.restore())).toBe(broken);
    expect(session.value).toBeNull();
  });

  it('keeps the answer that arrives last when two restores overlap', async () => {
    const { session, backend } = setup();
    // Collects one resolver per request in order of arrival, so answers[0] belongs to the first
    // restore and the test can answer them in reverse.
    const answers: ((status: string) => void)[] = [];
    backend.reply(
      'GET',
      '/auth/session',
      () => new Promise((resolve) => answers.push((status) => resolve({ body: { status } }))),
    );

    const first = session.restore();
    const second = session.restore();
    // Both requests must have arrived before answers[1] is called, or there would be no resolver
    // at that index.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[1]('verify_email');
    await second;
    answers[0]('two_factor');
    await first;

    // two_factor answered the older request but came in last, so it replaces verify_email. Arrival
    // decides, not the order of the calls.
    expect(session.value?.text('status')).toBe('two_factor');
  });
});

describe('the restore started at launch', () => {
  it('is joined by the page that waits for it, and a failure is answered to that page without asking again', async () => {
    const { session, answer, log } = setup();
    answer('GET', '/auth/session', 'offline');

    session.restoreAtStart();
    // Lets the launch restore fail while nobody is waiting for it. The failure has to be kept for
    // the page that asks next.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const failure = await failureOf(session.restoreOnce());

    expect((failure as ApiFailure).code).toBe('OFFLINE');
    expect(log).toEqual(['GET /auth/session']);
    // The page's "Try again" asks afresh.
    answer('GET', '/auth/session', { body: { status: 'signed_out' } });
    // The kept failure was used up by the first restoreOnce, so this call sends a second request.
    await session.restoreOnce();
    expect(log).toEqual(['GET /auth/session', 'GET /auth/session', 'session signed_out']);
  });

  it('leaves nothing behind once it succeeded: a later restore asks the backend again', async () => {
    const { session, answer, log } = setup();
    answer('GET', '/auth/session', { body: { status: 'signed_out' } });

    session.restoreAtStart();
    const joined = session.restoreOnce();
    // Called while the first restore is still running, so it adds no request: the log below has
    // one GET for the launch and one for the later restoreOnce.
    session.restoreAtStart();
    await joined;
    await session.restoreOnce();

    // The second answer notifies listeners even though its status is unchanged.
    expect(log).toEqual(['GET /auth/session', 'session signed_out', 'GET /auth/session', 'session signed_out']);
  });
});

describe('expire', () => {
  it('sets the signed-out document, then drops every cached document', () => {
    const { log, session } = setup({ initial: ApiDocument.from({ status: 'authenticated' }) });
    // Kept apart from the log, which also records invalidations, so that session changes can be
    // counted alone.
    const changes: string[] = [];
    session.subscribe(() => changes.push(session.value?.text('status') ?? 'unknown'));

    session.expire();

    expect(session.value).toBe(SIGNED_OUT_SESSION);
    expect(session.value?.text('status')).toBe('signed_out');
    expect(changes).toEqual(['signed_out']);
    expect(log).toEqual(['session signed_out', 'documents invalidated']);

    // Already signed out: no second change for the listeners, but the documents still go.
    session.expire();
    expect(changes).toEqual(['signed_out']);
    expect(log).toEqual(['session signed_out', 'documents invalidated', 'documents invalidated']);
  });
});

describe('logout', () => {
  it('unregisters push, ends the backend session, clears the cookie, then expires', async () => {
    const { log, session, answer, kv, store, backend } = setup({
      cookie: 'bv_session=abc',
      initial: ApiDocument.from({ status: 'authenticated' }),
    });
    answer('POST', '/auth/logout', { status: 204 });

    await session.logout();

    expect(log).toEqual([
      'push unregistered',
      'POST /auth/logout',
      'cookie cleared',
      'session signed_out',
      'documents invalidated',
    ]);
    const [request] = backend.requestsTo('POST', '/auth/logout');
    expect(request.body).toBeUndefined();
    // The request still carries the cookie, which is why clearing has to come after it; in the
    // other order the backend could not tell which session to end.
    expect(request.headers.cookie).toBe('bv_session=abc');
    expect(kv.entries.has(store.key)).toBe(false);
  });

  it('stops after a failed logout request, leaving cookie and session for the caller', async () => {
    const authenticated = ApiDocument.from({ status: 'authenticated' });
    const { log, session, answer, kv, store } = setup({ cookie: 'bv_session=abc', initial: authenticated });
    answer('POST', '/auth/logout', 'offline');

    const failure = await failureOf(session.logout());

    expect((failure as ApiFailure).code).toBe('OFFLINE');
    // Push is already unregistered when the request fails, and the log shows that it is not
    // registered again.
    expect(log).toEqual(['push unregistered', 'POST /auth/logout']);
    expect(kv.entries.get(store.key)).toBe('bv_session=abc');
    expect(session.value).toBe(authenticated);
  });

  it('does not send the logout request when unregistering fails outside the backend', async () => {
    const { session, pushRegistrar, backend } = setup({
      initial: ApiDocument.from({ status: 'authenticated' }),
    });
    // Replaces the logging mock with a plain Error, not an ApiFailure. No logout answer is
    // registered because no request may be sent.
    pushRegistrar.unregister.mockRejectedValue(new Error('messaging unavailable'));

    await expect(session.logout()).rejects.toThrow('messaging unavailable');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('signOut', () => {
  const authenticated = () => ApiDocument.from({ status: 'authenticated' });

  // The boolean says whether a browser still owes the backend a logout. A 500 counts like being
  // offline, since neither confirms that the session ended.
  it.each<[string, FakeAnswer, boolean]>([
    ['the backend signs out', { status: 204 }, false],
    ['the device is offline', 'offline', true],
    ['the backend refuses', errorReply(500, 'INTERNAL'), true],
  ])('ends the session on this device when %s', async (_case, answer, owedInBrowser) => {
    for (const browser of [false, true]) {
      const { backend, kv, store, client, session, log } = setup({
        browser,
        cookie: browser ? undefined : 'bv_session=abc',
        initial: authenticated(),
      });
      // Registered on the backend directly because the table's answer parameter takes the name of
      // setup's helper. The request is therefore not in the log and is counted through requestsTo.
      backend.reply('POST', '/auth/logout', answer);
      await session.signOut();
      expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(1);
      expect(session.value?.text('status')).toBe('signed_out');
      expect(log).toContain('documents invalidated');
      // A phone forgets its cookie; a browser notes what the backend still has to end.
      if (browser) expect(await client.logoutOwed()).toBe(owedInBrowser);
      else expect(kv.entries.has(store.key)).toBe(false);
    }
  });

  it('lets an error that is not a backend failure through', async () => {
    const { session, pushRegistrar, backend } = setup({ initial: authenticated() });
    // The backend would accept the logout, so the TypeError is the sole cause of failure. Unlike a
    // backend failure, it leaves the session authenticated.
    backend.reply('POST', '/auth/logout', { status: 204 });
    pushRegistrar.unregister.mockRejectedValue(new TypeError('broken'));
    await expect(session.signOut()).rejects.toThrow('broken');
    expect(session.value?.text('status')).toBe('authenticated');
  });
});

describe('a sign-out the backend never heard of', () => {
  // A plain object, because it serves both as the initial document and as a response body.
  const authenticated = { status: 'authenticated', user: { id: 'u1' } };

  /** Signs out with the backend out of reach, then starts again. */
  async function signedOutOffline(browser: boolean) {
    const first = setup({ browser, cookie: browser ? undefined : 'bv_session=abc', initial: ApiDocument.from(authenticated) });
    first.answer('POST', '/auth/logout', 'offline');
    await first.session.signOut();
    // Only the store survives, as after a restart. In a browser it holds the owed-logout note; on
    // a phone it is empty.
    return first.kv;
  }

  const sent = (backend: { requests: readonly { method: string; path: string }[] }) =>
    backend.requests.map((r) => `${r.method} ${r.path}`);

  // A 401 settles the debt just as a 204 does, because the session is gone either way. In the last
  // two rows restore stops before asking for the session.
  it.each<[string, FakeAnswer, string[], boolean]>([
    ['ended', { status: 204 }, ['POST /auth/logout', 'GET /auth/session'], false],
    ['already gone (401)', errorReply(401, 'UNAUTHENTICATED'), ['POST /auth/logout', 'GET /auth/session'], false],
    ['still out of reach', 'offline', ['POST /auth/logout'], true],
    ['failing (503)', errorReply(503, 'SERVICE_UNAVAILABLE'), ['POST /auth/logout'], true],
  ])('a browser ends it at the next start when the backend is %s', async (_name, logoutAnswer, expected, stillOwed) => {
    const kv = await signedOutOffline(true);
    const next = setup({ browser: true, kv });
    next.answer('POST', '/auth/logout', logoutAnswer);
    next.answer('GET', '/auth/session', errorReply(401, 'UNAUTHENTICATED'));

    await next.session.restore();

    expect(sent(next.backend)).toEqual(expected);
    // Signed out here either way: no retry page for a user who chose to leave.
    expect(next.session.value?.text('status')).toBe('signed_out');
    expect(await next.client.logoutOwed()).toBe(stillOwed);
    // The note is never sent as a cookie.
    for (const request of next.backend.requests) expect(request.headers.cookie).toBeUndefined();
  });

  it('is not ended by a restore after signing in again, whose new cookie replaced it', async () => {
    const kv = await signedOutOffline(true);
    const next = setup({ browser: true, kv });
    next.answer('POST', '/auth/logout', 'offline');
    next.answer('GET', '/auth/session', { status: 200, body: authenticated });
    await next.session.restore();

    // A sign-in step restores again once the backend answers.
    await next.session.restore();

    // The one POST belongs to the first restore, made while offline. The second sends only the
    // GET, so the old note does not end the new session.
    expect(sent(next.backend)).toEqual(['POST /auth/logout', 'GET /auth/session']);
    expect(next.session.value?.text('status')).toBe('authenticated');
    expect(await next.client.logoutOwed()).toBe(false);
  });

  it('leaves nothing owed on a phone, whose own cookie is already gone', async () => {
    const kv = await signedOutOffline(false);
    // Signing out deleted the cookie, and noteLogoutOwed writes nothing unless the browser keeps
    // the cookie.
    expect(kv.entries.size).toBe(0);
    const next = setup({ kv });
    next.answer('GET', '/auth/session', errorReply(401, 'UNAUTHENTICATED'));

    await next.session.restore();

    expect(sent(next.backend)).toEqual(['GET /auth/session']);
  });
});

describe('LocalFlags', () => {
  // Reads and writes reject while deletion works, to show that LocalFlags absorbs both failures.
  const failing = (): KeyValueStore => ({
    getItem: async () => {
      throw new Error('store unreadable');
    },
    setItem: async () => {
      throw new Error('store read-only');
    },
    deleteItem: async () => {},
  });

  it.each<[string, string | undefined, boolean]>([
    ['absent', undefined, false],
    ['set by the app', '1', true],
    ['holding any other value', 'yes', true],
    ['holding an empty value', '', true],
  ])('reads a flag %s', async (_name, value, expected) => {
    const store = new MemoryKeyValueStore();
    // Tested against undefined, not truthiness, so the row with an empty value really stores an
    // entry.
    if (value !== undefined) store.entries.set(INTRO_SEEN_FLAG, value);

    expect(await new LocalFlags(store).isSet(INTRO_SEEN_FLAG)).toBe(expected);
  });

  it('counts a flag as set when the store cannot be read', async () => {
    // isSet resolves to true instead of rejecting, so an unreadable store does not make the tour
    // look unseen.
    expect(await new LocalFlags(failing()).isSet(TOUR_SEEN_FLAG)).toBe(true);
  });

  it('stores "1" under the key, and ignores a store that refuses', async () => {
    const store = new MemoryKeyValueStore();
    await new LocalFlags(store).set(TOUR_SEEN_FLAG);
    // Key and value are spelled out, so changing what the constant holds fails here. Spreading the
    // map also shows that nothing else was stored.
    expect([...store.entries]).toEqual([['bv_tour_seen_v1', '1']]);

    await expect(new LocalFlags(failing()).set(TOUR_SEEN_FLAG)).resolves.toBeUndefined();
  });
});
