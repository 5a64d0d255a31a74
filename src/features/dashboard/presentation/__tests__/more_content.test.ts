/*
 * Covers the avatar letter and the sign-out flow beneath the screen. A real client, session
 * controller and cookie store run on a fake backend and an in-memory store, so results can be read
 * from the session status and the stored entries. A failed logout request still ends the session
 * on the device, whereas a programming error stops the sign-out.
 */
import { ApiClient } from '@/core/api_client';
import { createFakeBackend, errorReply, TEST_BASE_URL, type FakeAnswer } from '@test/fake_backend';
import { MemoryKeyValueStore } from '@/core/device/key_value_store';
import { SecureSessionStore } from '@/core/device/secure_session_store';
import { SessionController } from '@/core/session_controller';
import { ApiDocument } from '@/core/api_document';

import { avatarLetter, signOut } from '../more_content';

describe('avatarLetter', () => {
  // The first whole code point is taken, not the first UTF-16 unit, so an emoji is not cut in
  // half. Upper-casing covers accented letters, and an empty name falls back to '?'.
  it.each([
    ['Asha Demo', 'A'],
    ['asha', 'A'],
    ['', '?'],
    ['\u{1F600} smile', '\u{1F600}'],
    ['élan', 'É'],
  ])('%p shows %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

function signedIn(logoutAnswer: FakeAnswer, browserKeepsCookie = false) {
  const backend = createFakeBackend();
  const kv = new MemoryKeyValueStore();
  const cookies = new SecureSessionStore(kv, TEST_BASE_URL, { browserKeepsCookie });
  // When the browser keeps the cookie, the app's own store starts without one.
  if (!browserKeepsCookie) kv.entries.set(cookies.key, 'bv_session=abc');
  const apiClient = new ApiClient({ transport: backend.transport, store: cookies, baseUrl: TEST_BASE_URL });
  const invalidated = jest.fn();
  const session = new SessionController({
    client: apiClient,
    invalidateAll: invalidated,
    initial: ApiDocument.from({ status: 'authenticated' }),
  });
  // Assigned last because the controller needs the client first, and this hook needs the
  // controller.
  apiClient.onUnauthorized = () => session.expire();
  backend.reply('POST', '/auth/logout', logoutAnswer);
  return { backend, kv, cookies, apiClient, session, invalidated };
}

describe('signOut', () => {
  it.each<[string, FakeAnswer]>([
    ['the backend signs out', { body: { signedOut: true } }],
    ['the device is offline', 'offline'],
    ['the backend refuses', errorReply(500, 'INTERNAL')],
  ])('ends the session on this device when %s', async (_case, answer) => {
    const { backend, kv, cookies, apiClient, session, invalidated } = signedIn(answer);
    await signOut({ session, apiClient });
    expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(1);
    expect(kv.entries.has(cookies.key)).toBe(false);
    expect(session.value?.text('status')).toBe('signed_out');
    expect(invalidated).toHaveBeenCalled();
  });

  // Ending the session locally cannot delete a cookie the browser holds. A logout that did not get
  // through is therefore remembered as owed.
  it.each<[string, FakeAnswer, boolean]>([
    ['the backend signs out', { body: { signedOut: true } }, false],
    ['the device is offline', 'offline', true],
    ['the backend refuses', errorReply(500, 'INTERNAL'), true],
  ])('in a browser, notes a logout still owed when %s', async (_case, answer, owed) => {
    const { apiClient, session } = signedIn(answer, true);
    await signOut({ session, apiClient });
    expect(session.value?.text('status')).toBe('signed_out');
    expect(await apiClient.logoutOwed()).toBe(owed);
  });

  it('lets an error that is not a backend failure through', async () => {
    const { apiClient, session } = signedIn({ body: {} });
    session.pushRegistrar = {
      register: async () => {},
      unregister: async () => Promise.reject(new TypeError('broken')),
    };
    await expect(signOut({ session, apiClient })).rejects.toThrow('broken');
    // The status is unchanged, so a failing unregister stops the flow before the session is ended.
    expect(session.value?.text('status')).toBe('authenticated');
  });
});
