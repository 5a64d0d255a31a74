/*
 * Follows a device's push token from the messaging service to the backend. The session drives the
 * flow: a confirmed sign-in submits the token and a logout withdraws it first, while the registrar
 * turns backend refusals into silence. The first group runs whole sessions against a recording
 * backend and compares the ordered list of calls. The later groups test the registrar and the
 * token source alone with hand-made collaborators. Throughout, push is optional, so a missing
 * token or a refusal must not stop sign-in or sign-out.
 */
import { ApiFailure } from '@/core/api_document';
import {
  FirebaseMessagingClient,
  FirebasePushTokenSource,
  type PushMessagingClient,
  type PushPermissionStatus,
} from '@/core/firebase_push';
import { PushRegistrar, PushToken } from '@/core/push_registration';
import { createFakeBackend, createTestContainer, errorReply } from '@test/testing';

const TOKEN = new PushToken('android', 'FCM', 'device-token-1');

/**
 * Answers every call of a normal sign-in and sign-out. Tests chain another reply for the same
 * method and path to replace one of these answers.
 */
function signedInBackend() {
  return createFakeBackend()
    .reply('GET', '/auth/session', { body: { status: 'authenticated', onboardingRequired: false } })
    .reply('POST', '/devices/push-token', { body: { registered: true } })
    .reply('DELETE', '/devices/push-token', { body: { removed: true } })
    .reply('POST', '/auth/logout', { body: { status: 'signed_out' } });
}

/**
 * Session reads are left out so that the expected lists show only the push and logout calls, in
 * the order they were sent.
 */
const pushCalls = (backend: ReturnType<typeof createFakeBackend>) =>
  backend.requests.filter((r) => r.path !== '/auth/session').map((r) => `${r.method} ${r.path}`);

describe('push registration through the session', () => {
  // Two restores give two POSTs: registration is repeated on each confirmation and not remembered
  // as done. The DELETE has to precede the logout, while the session that authorises it still
  // exists.
  it('registers the token on every confirmed sign-in and removes it before logging out', async () => {
    const backend = signedInBackend();
    const app = createTestContainer({ backend, pushToken: TOKEN });
    await app.session.restore();
    await app.session.restore();
    await app.session.logout();
    expect(pushCalls(backend)).toEqual([
      'POST /devices/push-token',
      'POST /devices/push-token',
      'DELETE /devices/push-token',
      'POST /auth/logout',
    ]);
    expect(backend.requestsTo('POST', '/devices/push-token')[0].json).toEqual({
      platform: 'android',
      provider: 'FCM',
      token: 'device-token-1',
      label: 'BrookVane Android app',
    });
    // Removal sends just what identifies the token; platform and label belong to registration
    // only.
    expect(Object.keys(backend.requestsTo('DELETE', '/devices/push-token')[0].json as object)).toEqual(['provider', 'token']);
    expect(app.session.value?.text('status')).toBe('signed_out');
  });

  // These states have an answer from the backend but no fully signed-in user, so there is no
  // account to attach the token to.
  it.each(['verify_email', 'two_factor', 'signed_out'])('registers nothing for a %s session', async (status) => {
    const backend = signedInBackend().reply('GET', '/auth/session', { body: { status } });
    const app = createTestContainer({ backend, pushToken: TOKEN });
    await app.session.restore();
    expect(pushCalls(backend)).toEqual([]);
  });

  it('sends nothing in either direction without a token (permission denied)', async () => {
    const backend = signedInBackend();
    const app = createTestContainer({ backend, pushToken: null });
    await app.session.restore();
    await app.session.logout();
    expect(pushCalls(backend)).toEqual(['POST /auth/logout']);
  });

  // Registration meets a 500 and removal a 429, yet both session steps resolve. The logout is
  // still sent after the failed removal, and neither push call is repeated.
  it('lets sign-in and sign-out go on when the backend refuses the token', async () => {
    const backend = signedInBackend()
      .reply('POST', '/devices/push-token', errorReply(500, 'INTERNAL'))
      .reply('DELETE', '/devices/push-token', errorReply(429, 'RATE_LIMITED', { retryAfterSeconds: 5 }));
    const app = createTestContainer({ backend, pushToken: TOKEN });
    await expect(app.session.restore()).resolves.toBeUndefined();
    expect(app.session.value?.text('status')).toBe('authenticated');
    await expect(app.session.logout()).resolves.toBeUndefined();
    expect(pushCalls(backend)).toEqual(['POST /devices/push-token', 'DELETE /devices/push-token', 'POST /auth/logout']);
  });
});

describe('PushRegistrar', () => {
  // The type of the error decides. An ApiFailure is an answer about the request and is dropped,
  // whereas a plain Error such as "disk full" must reach the caller as the same object, or a real
  // fault would go unnoticed.
  it('passes on errors that are not backend refusals', async () => {
    const broken = new Error('disk full');
    const registrar = new PushRegistrar({ submit: () => Promise.reject(broken) }, { current: async () => TOKEN });
    await expect(registrar.register()).rejects.toBe(broken);
    const refusing = new PushRegistrar(
      { submit: () => Promise.reject(new ApiFailure({ code: 'FORBIDDEN', status: 403 })) },
      { current: async () => TOKEN },
    );
    await expect(refusing.register()).resolves.toBeUndefined();
    await expect(refusing.unregister()).resolves.toBeUndefined();
  });
});

describe('FirebasePushTokenSource', () => {
  // Builds a client for which everything succeeds, then lets `over` replace single steps. The
  // spread must come last for the replacements to win. The cast is needed because the replacements
  // are typed only as returning some promise.
  function client(over: Partial<Record<keyof PushMessagingClient, () => Promise<unknown>>>): PushMessagingClient {
    return {
      ensureInitialized: async () => undefined,
      requestPermission: async () => 'authorized' as PushPermissionStatus,
      getToken: async () => 'fcm-token',
      ...over,
    } as PushMessagingClient;
  }

  // Provisional permission is enough for a token; denied and undecided are not. An empty token
  // counts as none, since there would be nothing to deliver to. Failures at start-up or while
  // fetching the token become null instead of rejections, so callers have one "no token" case to
  // handle.
  it.each<[string, string | null, Partial<Record<keyof PushMessagingClient, () => Promise<unknown>>>]>([
    ['authorised', 'fcm-token', {}],
    ['provisional', 'fcm-token', { requestPermission: async () => 'provisional' }],
    ['denied', null, { requestPermission: async () => 'denied' }],
    ['not determined', null, { requestPermission: async () => 'not_determined' }],
    ['no token', null, { getToken: async () => null }],
    ['an empty token', null, { getToken: async () => '' }],
    ['a service that cannot start', null, { ensureInitialized: () => Promise.reject(new Error('no app')) }],
    ['a refused token request', null, { getToken: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')) }],
  ])('%s gives the token %s', async (_case, token, over) => {
    const current = await new FirebasePushTokenSource(client(over)).current();
    expect(current === null ? null : current.token).toBe(token);
    // Compares all fields, so a token filed under another platform or provider would fail even if
    // its text were right.
    if (current !== null) expect({ ...current }).toEqual({ platform: 'android', provider: 'FCM', token });
  });

  // Uses the real client, which has no configured messaging app to start here, and expects the
  // same null as for any other absence.
  it('gives nothing where no messaging app is configured (tests, the web)', async () => {
    await expect(new FirebasePushTokenSource(new FirebaseMessagingClient()).current()).resolves.toBeNull();
  });
});
