/*
 * Runs the resource cache, the session and the reads ahead of a page together against a fake
 * backend, with small probe components standing in for pages. Each test scripts replies on a
 * container, renders probes over it, then changes the session or invalidates documents. The
 * results are judged by the text on screen and by the requests the backend recorded, since the
 * request count is what tells a cached document from one read again. The last suites check the
 * services a container hands out and the route chosen for each session status.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiDocument, ApiFailure } from '@/core/api_document';
import {
  apiClientProvider,
  backendRepositoryProvider,
  invalidateAll,
  invalidatePath,
  readAhead,
  sessionDestination,
  sessionProvider,
  useResource,
  useSession,
} from '@/core/providers';
import {
  authenticatedSession,
  createTestContainer,
  errorReply,
  renderWithApp,
  type FakeAnswer,
} from '@test/testing';
import { BrookVaneApp } from '@/main';

const SERVER_ERROR: FakeAnswer = { status: 500, body: '<html>' };

/**
 * Turns each state of a resource into text a test can search for. A failure shows its code and
 * status, so an offline one with no status reads 'failed OFFLINE null', and a document being read
 * again keeps its name with '(refreshing)' after it.
 */
function DocProbe({ path }: { path: string }) {
  const query = useResource(path);
  if (query.status === 'pending') return <Text>loading</Text>;
  if (query.status === 'error') {
    const failure = query.error as ApiFailure;
    return <Text>{`failed ${failure.code} ${failure.status}`}</Text>;
  }
  return <Text>{`${query.data.text('name')}${query.isFetching ? ' (refreshing)' : ''}`}</Text>;
}

/**
 * Tells a session not known yet (null) apart from a known one, whose status it prints.
 */
function SessionProbe() {
  const session = useSession();
  return <Text>{`session ${session === null ? 'unknown' : session.text('status')}`}</Text>;
}

describe('resource cache', () => {
  it('refuses a protected path while signed out, without a request', async () => {
    // No container is passed, so the default one applies, which is signed out. The 401 shown is
    // made on the client, as the empty request list proves.
    const { backend } = renderWithApp(<DocProbe path="/dashboard" />);
    expect(await screen.findByText('failed UNAUTHENTICATED 401')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it('fetches /public/ paths while signed out', async () => {
    const app = createTestContainer();
    app.backend.reply('GET', '/public/pages/terms', { body: { name: 'Terms' } });
    renderWithApp(<DocProbe path="/public/pages/terms" />, { container: app });
    expect(await screen.findByText('Terms')).toBeTruthy();
    expect(app.backend.requestsTo('GET', '/public/pages/terms')).toHaveLength(1);
  });

  it('fetches every path while the session is still unknown', async () => {
    // A null session means not known yet, which is different from signed out: the request goes
    // out, and the failure shown is the backend's 'offline' answer and not a local 401.
    const app = createTestContainer({ session: null });
    app.backend.reply('GET', '/dashboard', 'offline');
    renderWithApp(<DocProbe path="/dashboard" />, { container: app });
    expect(await screen.findByText('failed OFFLINE null')).toBeTruthy();
  });

  it('reads shown documents again when the account changes, not for a new document of the same account', async () => {
    const app = createTestContainer({ session: authenticatedSession({ user: { id: 'u1' } }) });
    // The number in the name counts the reads, so 'dash 2' on screen can only come from a second
    // request.
    let n = 0;
    app.backend.reply('GET', '/dashboard', () => ({ body: { name: `dash ${++n}` } }));
    // The reply is a function that reads this variable at each call, so changing it later makes
    // restore() bring back another account.
    let account = 'u1';
    app.backend.reply('GET', '/auth/session', () => ({
      body: { status: 'authenticated', onboardingRequired: false, user: { id: account } },
    }));
    renderWithApp(
      <>
        <SessionProbe />
        <DocProbe path="/dashboard" />
      </>,
      { container: app },
    );
    expect(await screen.findByText('dash 1')).toBeTruthy();

    await act(() => app.session.restore());
    // Gives an unwanted second read time to reach the backend before the count is checked; without
    // the wait the check could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.backend.requestsTo('GET', '/dashboard')).toHaveLength(1);

    account = 'u2';
    await act(() => app.session.restore());
    expect(await screen.findByText('dash 2')).toBeTruthy();

    // The document is refused without asking the backend, so the count below stays at 2: one read
    // for u1 and one for u2.
    act(() => app.session.expire());
    expect(await screen.findByText('failed UNAUTHENTICATED 401')).toBeTruthy();
    expect(screen.getByText('session signed_out')).toBeTruthy();
    expect(app.backend.requestsTo('GET', '/dashboard')).toHaveLength(2);
  });

  // Each row is a way for an unknown session to become known. A public page does not depend on the
  // account, so none of them may cause a second read, not even the change to signed in.
  it.each<[string, FakeAnswer]>([
    ['a 401', errorReply(401, 'UNAUTHENTICATED')],
    ['signed out', { body: { status: 'signed_out' } }],
    ['verify_email', { body: { status: 'verify_email' } }],
    ['authenticated', { body: { status: 'authenticated', user: { id: 'u1' } } }],
  ])('reads a shown public page once while the session becomes known (%s)', async (_name, answer) => {
    const app = createTestContainer({ session: null });
    app.backend.reply('GET', '/public/pages/terms', { body: { name: 'Terms' } });
    app.backend.reply('GET', '/auth/session', answer);
    renderWithApp(<DocProbe path="/public/pages/terms" />, { container: app });
    expect(await screen.findByText('Terms')).toBeTruthy();

    await act(() => app.session.restore());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(screen.getByText('Terms')).toBeTruthy();
    expect(app.backend.requestsTo('GET', '/public/pages/terms')).toHaveLength(1);
  });

  it('keeps the earlier document while refreshing', async () => {
    const app = createTestContainer({ session: authenticatedSession() });
    // Filled in by the second reply below, so the test decides when the refresh ends and can look
    // at the screen while it is still running.
    let release: () => void = () => {};
    let n = 0;
    app.backend.reply('GET', '/dashboard?month=2024-03', () => {
      n += 1;
      if (n === 1) return { body: { name: 'first' } };
      // A promise left pending keeps the query fetching until release() resolves it with the
      // second document.
      return new Promise((resolve) => {
        release = () => resolve({ body: { name: 'second' } });
      });
    });
    renderWithApp(<DocProbe path="/dashboard?month=2024-03" />, { container: app });
    expect(await screen.findByText('first')).toBeTruthy();
    // The promise is dropped with void and not awaited, because the refresh cannot finish before
    // release() is called further down.
    act(() => void invalidatePath(app, '/dashboard?month=2024-03'));
    expect(await screen.findByText('first (refreshing)')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('second')).toBeTruthy();
  });

  // Each row lists the replies in order, and the last one is the failure. The number of replies is
  // also the number of requests expected at the end: 1 for a failed first fetch, 2 for a failed
  // refresh.
  it.each<[string, FakeAnswer[]]>([
    ['first fetch', [SERVER_ERROR]],
    ['refresh', [{ body: { name: 'first' } }, SERVER_ERROR]],
  ])('shows a second view the failure of a %s without fetching again', async (_name, answers) => {
    const app = createTestContainer({ session: authenticatedSession() });
    const queue = [...answers];
    // Once the queue is empty, a further request still gets a server error, so an unwanted extra
    // fetch shows up in the final count.
    app.backend.reply('GET', '/dashboard', () => queue.shift() ?? SERVER_ERROR);
    const view = renderWithApp(<DocProbe path="/dashboard" />, { container: app });
    // Only the refresh row has a good first reply; its document must be on screen before the
    // invalidation, or the failure would not belong to a refresh.
    if (answers.length > 1) {
      expect(await screen.findByText('first')).toBeTruthy();
      await act(() => invalidatePath(app, '/dashboard'));
    }
    expect(await screen.findByText('failed UNKNOWN 500')).toBeTruthy();

    // Renders over the same container, so the second probe mounts on a path whose failure is
    // already in the cache.
    view.rerender(
      <BrookVaneApp container={app}>
        <DocProbe path="/dashboard" />
        <DocProbe path="/dashboard" />
      </BrookVaneApp>,
    );

    await waitFor(() => expect(screen.getAllByText('failed UNKNOWN 500')).toHaveLength(2));
    // Leaves time for a fetch started by the second probe's mount, which would raise the count by
    // one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.backend.requests).toHaveLength(answers.length);
  });

  it('does not retry a failed fetch on its own', async () => {
    const app = createTestContainer({ session: authenticatedSession() });
    app.backend.reply('GET', '/dashboard', { status: 500, body: '<html>' });
    renderWithApp(<DocProbe path="/dashboard" />, { container: app });
    expect(await screen.findByText('failed UNKNOWN 500')).toBeTruthy();
    await waitFor(() => expect(app.backend.requests).toHaveLength(1));
  });
});

describe('reads ahead of a page', () => {
  // Scripts the three documents that reading ahead for /home asks for, each named after its path
  // so the probes can be told apart.
  function homeBackend(app: ReturnType<typeof createTestContainer>) {
    for (const path of ['/dashboard', '/notifications', '/profile']) {
      app.backend.reply('GET', path, { body: { name: `${path} doc` } });
    }
  }

  it("starts the page's reads at once, and the page takes them: one request per document", async () => {
    const app = createTestContainer({ session: authenticatedSession({ user: { id: 'u1' } }) });
    homeBackend(app);
    readAhead(app, '/home');
    // Nothing is rendered yet, so these requests can come from the read ahead alone. The order is
    // checked too.
    await waitFor(() =>
      expect(app.backend.requests.map((r) => r.path)).toEqual(['/dashboard', '/notifications', '/profile']),
    );

    renderWithApp(
      <>
        <DocProbe path="/dashboard" />
        <DocProbe path="/notifications" />
        <DocProbe path="/profile" />
      </>,
      { container: app },
    );
    // Each probe finds its document among the waiting reads, so the total checked at the end is
    // still 3 and not 6.
    expect(await screen.findByText('/profile doc')).toBeTruthy();
    expect(screen.getByText('/dashboard doc')).toBeTruthy();
    readAhead(app, '/home'); // all three held now: nothing more
    expect(app.backend.requests).toHaveLength(3);
  });

  it('reads nothing ahead for a signed-out session or a page without a list', () => {
    // Two containers, one for each reason to read nothing: the session is signed out, or
    // /transactions has no reads listed. Their requests are joined so that one check covers both.
    const signedOut = createTestContainer();
    readAhead(signedOut, '/home');
    const signedIn = createTestContainer({ session: authenticatedSession() });
    readAhead(signedIn, '/transactions');
    expect([...signedOut.backend.requests, ...signedIn.backend.requests]).toHaveLength(0);
  });

  it('never hands a page a read started before a write, nor reads what a shown page holds', async () => {
    const app = createTestContainer({ session: authenticatedSession({ user: { id: 'u1' } }) });
    let n = 0;
    app.backend.reply('GET', '/dashboard', () => ({ body: { name: `dash ${++n}` } }));
    renderWithApp(<DocProbe path="/dashboard" />, { container: app });
    expect(await screen.findByText('dash 1')).toBeTruthy();
    readAhead(app, '/home');
    // The shown page already holds /dashboard, so reading ahead for /home does not ask for it
    // again.
    expect(app.backend.requestsTo('GET', '/dashboard')).toHaveLength(1);

    // Puts a waiting read in place by hand, holding a document older than the write. If
    // invalidateAll() left it there, the refresh would take it and show 'before the write' where
    // 'dash 2' is expected.
    app.earlyReads.start('/dashboard', () => Promise.resolve(ApiDocument.from({ name: 'before the write' })));
    await act(() => invalidateAll(app));
    expect(await screen.findByText('dash 2')).toBeTruthy();
  });

  it("never shows another account a read started for the last one", async () => {
    const app = createTestContainer({ session: authenticatedSession({ user: { id: 'u1' } }) });
    let n = 0;
    app.backend.reply('GET', '/dashboard', () => ({ body: { name: `dash ${++n}` } }));
    app.backend.reply('GET', '/auth/session', {
      body: { status: 'authenticated', onboardingRequired: false, user: { id: 'u2' } },
    });
    // This read belongs to u1 and gets 'dash 1'. Restoring the session switches to u2, so the page
    // rendered afterwards must make its own request and show 'dash 2'.
    readAhead(app, '/home');
    await act(() => app.session.restore());
    renderWithApp(<DocProbe path="/dashboard" />, { container: app });
    expect(await screen.findByText('dash 2')).toBeTruthy();
  });
});

describe('resource cache and session expiry', () => {
  it('expires the session on a 401 for the stored cookie, refusing every shown document', async () => {
    // The session starts with a stored cookie, so the 401 below answers a request that carried it.
    const app = createTestContainer({ session: authenticatedSession(), cookie: 'bv_session=abc' });
    app.backend.reply('GET', '/insights', { body: { name: 'insights' } });
    app.backend.reply('GET', '/public/pages/terms', { body: { name: 'terms' } });
    app.backend.reply('GET', '/dashboard', errorReply(401, 'UNAUTHENTICATED'));
    renderWithApp(
      <>
        <SessionProbe />
        <DocProbe path="/insights" />
        <DocProbe path="/public/pages/terms" />
      </>,
      { container: app },
    );
    expect(await screen.findByText('insights')).toBeTruthy();
    expect(await screen.findByText('terms')).toBeTruthy();

    // No probe shows /dashboard: a 401 on a read made elsewhere is enough to refuse the documents
    // on screen. The rejection is swallowed because only its effect on the session matters here.
    await act(async () => {
      await app.backendRepository.read('/dashboard').catch(() => undefined);
    });

    expect(await screen.findByText('failed UNAUTHENTICATED 401')).toBeTruthy();
    expect(screen.getByText('session signed_out')).toBeTruthy();
    expect(app.store.entries.size).toBe(0);
    // Public pages read the same signed out: kept, not read again.
    expect(screen.getByText('terms')).toBeTruthy();
    expect(app.backend.requestsTo('GET', '/public/pages/terms')).toHaveLength(1);
    // Still 1: /insights was refused on the client when the session ended, not asked for again and
    // turned down by the backend.
    expect(app.backend.requestsTo('GET', '/insights')).toHaveLength(1);
  });

  it('refetches every shown document after a write, keeping each on screen meanwhile', async () => {
    const app = createTestContainer({ session: authenticatedSession() });
    // Keeps a separate count for each path, so the numbers show that both documents were read
    // again and not one of them twice.
    const counts: Record<string, number> = {};
    for (const path of ['/insights', '/categories?kind=EXPENSE']) {
      app.backend.reply('GET', path, () => ({
        body: { name: `${path} ${(counts[path] = (counts[path] ?? 0) + 1)}` },
      }));
    }
    renderWithApp(
      <>
        <DocProbe path="/insights" />
        <DocProbe path="/categories?kind=EXPENSE" />
      </>,
      { container: app },
    );
    expect(await screen.findByText('/insights 1')).toBeTruthy();
    expect(await screen.findByText('/categories?kind=EXPENSE 1')).toBeTruthy();

    await act(() => invalidateAll(app));

    expect(await screen.findByText('/insights 2')).toBeTruthy();
    expect(await screen.findByText('/categories?kind=EXPENSE 2')).toBeTruthy();
    // The old documents stay in the cache while their replacements load, so neither probe drops
    // back to its pending state.
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('keys members by the exact path text, query included', async () => {
    const app = createTestContainer({ session: authenticatedSession() });
    // One scripted reply serves both addresses and echoes the full path it was asked for, so each
    // probe shows which request filled it.
    app.backend.reply('GET', '/dashboard', (request) => ({ body: { name: `for ${request.path}` } }));
    renderWithApp(
      <>
        <DocProbe path="/dashboard" />
        <DocProbe path="/dashboard?month=2024-03" />
      </>,
      { container: app },
    );

    expect(await screen.findByText('for /dashboard')).toBeTruthy();
    expect(await screen.findByText('for /dashboard?month=2024-03')).toBeTruthy();
    // Sorted because the order in which the two probes ask is not part of the rule; what counts is
    // that each path text got a request of its own.
    expect(app.backend.requests.map((r) => r.path).sort()).toEqual([
      '/dashboard',
      '/dashboard?month=2024-03',
    ]);
  });
});

describe('container entries', () => {
  it('hand out services wired to each other: a 401 through the repository clears the cookie and expires the session', async () => {
    const app = createTestContainer({ session: authenticatedSession(), cookie: 'bv_session=abc' });
    app.backend.reply('GET', '/dashboard', errorReply(401, 'UNAUTHENTICATED'));

    // Goes through the provider functions and not the container's fields, so the client,
    // repository and session must be the same wired set for the 401 to reach the session.
    await expect(backendRepositoryProvider(app).read('/dashboard')).rejects.toMatchObject({ status: 401 });

    expect(sessionProvider(app).value?.text('status')).toBe('signed_out');
    // No reply is scripted for this path, so a failure is tolerated; the request is made only to
    // see which headers it carries.
    await apiClientProvider(app)
      .request('/public/pages/terms')
      .catch(() => undefined);
    // The cookie went with the session: the next request carries none.
    expect(app.backend.requests.map((r) => r.headers.cookie)).toEqual(['bv_session=abc', undefined]);
  });
});

describe('sessionDestination', () => {
  // Onboarding applies only when the flag is the boolean true: the text 'true' leads to /home like
  // a missing flag. An unfinished status wins over the flag, so verify_email with onboarding due
  // still goes to /verify-email. Statuses match by exact case, and whatever is not recognised,
  // null included, ends at /login.
  it.each<[string, ApiDocument | null | undefined, string]>([
    [
      'authenticated with onboarding due',
      ApiDocument.from({ status: 'authenticated', onboardingRequired: true }),
      '/onboarding/welcome',
    ],
    ['authenticated', ApiDocument.from({ status: 'authenticated', onboardingRequired: false }), '/home'],
    ['authenticated without the flag', ApiDocument.from({ status: 'authenticated' }), '/home'],
    [
      'authenticated with the flag as text',
      ApiDocument.from({ status: 'authenticated', onboardingRequired: 'true' }),
      '/home',
    ],
    ['verify_email', ApiDocument.from({ status: 'verify_email', onboardingRequired: true }), '/verify-email'],
    ['two_factor', ApiDocument.from({ status: 'two_factor' }), '/two-factor'],
    ['signed_out', ApiDocument.from({ status: 'signed_out' }), '/login'],
    ['an unknown status', ApiDocument.from({ status: 'AUTHENTICATED' }), '/login'],
    ['a document without status', ApiDocument.from({}), '/login'],
    ['no session document', null, '/login'],
  ])('sends %s to its route', (_name, session, route) => {
    expect(sessionDestination(session)).toBe(route);
  });
});
