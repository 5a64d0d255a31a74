/*
 * Covers where the session cookie is kept between runs and under which name. The backend's base
 * URL is reduced to its origin, the origin becomes part of the storage key, and the key is
 * rewritten into characters the device store accepts. This chain gives each backend its own entry.
 * In a browser the cookie belongs to the browser itself, so the store there keeps only simple
 * flags and a note that a logout is still owed.
 */
import { parseBaseUrl } from '@/core/http/base_url';
import { MemoryKeyValueStore } from '@/core/device/key_value_store';
import { LOGOUT_OWED, SecureSessionStore } from '@/core/device/secure_session_store';
import { secureKeyValueStore as webStore } from '@/core/device/secure_store.web';
import { storageKey } from '@/core/device/secure_store';

describe('parseBaseUrl', () => {
  // Different spellings of one server must give one origin, because the origin names the stored
  // cookie. So the host is lower-cased, user details are left out, and a scheme's default port
  // disappears (443 for https, 80 for http) while 8443 stays. Null means unusable: no host, no
  // scheme, or a port above 65535 such as 99999.
  it.each<[string, { scheme: string; host: string; origin: string } | null]>([
    [
      'https://api.example.com/api/v1',
      { scheme: 'https', host: 'api.example.com', origin: 'https://api.example.com' },
    ],
    [
      'https://api.example.com:443/api/v1/',
      { scheme: 'https', host: 'api.example.com', origin: 'https://api.example.com' },
    ],
    [
      'https://localhost:8443/api/v1',
      { scheme: 'https', host: 'localhost', origin: 'https://localhost:8443' },
    ],
    [
      'HTTPS://API.Example.com/api/v1',
      { scheme: 'https', host: 'api.example.com', origin: 'https://api.example.com' },
    ],
    [
      'https://user:pw@api.example.com/api/v1',
      { scheme: 'https', host: 'api.example.com', origin: 'https://api.example.com' },
    ],
    ['https://[::1]:8443/api/v1', { scheme: 'https', host: '[::1]', origin: 'https://[::1]:8443' }],
    [
      'http://api.example.com:80/api/v1',
      { scheme: 'http', host: 'api.example.com', origin: 'http://api.example.com' },
    ],
    ['https:///api/v1', null],
    ['https://api.example.com:99999/api/v1', null],
    ['api.example.com/api/v1', null],
    ['', null],
  ])('%p', (url, expected) => {
    const parsed = parseBaseUrl(url);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('SecureSessionStore', () => {
  // The path and a trailing slash play no part in the key, and port 443 gives the same key as no
  // port.
  it.each([
    ['https://localhost:8443/api/v1', 'bv_session_https://localhost:8443'],
    ['https://api.example.com/api/v1/', 'bv_session_https://api.example.com'],
    ['https://api.example.com:443/api/v1', 'bv_session_https://api.example.com'],
  ])('keeps the cookie for %p under %p', async (baseUrl, key) => {
    const store = new MemoryKeyValueStore();
    const session = new SecureSessionStore(store, baseUrl);

    await session.write('bv_session=abc');

    expect(session.key).toBe(key);
    expect([...store.entries]).toEqual([[key, 'bv_session=abc']]);
    expect(await session.read()).toBe('bv_session=abc');
    // Writing null removes the entry altogether, leaving no empty value behind.
    await session.write(null);
    expect(store.entries.size).toBe(0);
    expect(await session.read()).toBeNull();
  });

  // Both sessions share one store, so only the origin in the key keeps the staging cookie from
  // being read for the other backend.
  it('never shows one backend the cookie of another', async () => {
    const store = new MemoryKeyValueStore();
    await new SecureSessionStore(store, 'https://staging.example.com/api/v1').write('bv_session=staging');

    expect(await new SecureSessionStore(store, 'https://api.example.com/api/v1').read()).toBeNull();
  });
});

describe('the browser store', () => {
  const key = 'bv_session_https://localhost:8443';
  let saved: Map<string, string>;
  beforeEach(() => {
    saved = new Map();
    // A localStorage backed by a Map, so a test can inspect exactly what was saved. Like the
    // browser's, getItem gives null for a missing key.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => saved.get(k) ?? null,
      setItem: (k: string, v: string) => void saved.set(k, v),
      removeItem: (k: string) => void saved.delete(k),
    };
  });
  afterEach(() => {
    // Removed again so that the global does not leak out of this group.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('never keeps a cookie, only the note of a logout still owed, and keeps the flags', async () => {
    const session = new SecureSessionStore(webStore, 'https://localhost:8443/api/v1', { browserKeepsCookie: true });
    // Tries both ways in, directly through the store and through the session. The cookie must be
    // dropped by each of them.
    await webStore.setItem(key, 'bv_session=abc');
    await session.write('bv_session=abc');
    expect(saved.size).toBe(0);

    await session.noteLogoutOwed();
    // The note occupies the key a cookie would have, so read() has to recognise it and return null
    // instead of passing it off as a cookie.
    expect([...saved]).toEqual([[key, LOGOUT_OWED]]);
    expect(await session.read()).toBeNull();
    // A 401 cannot clear it: the browser may still hold the cookie it stands for.
    await session.write(null);
    expect(await session.logoutOwed()).toBe(true);
    // settleLogout removes the note that write(null) left in place.
    await session.settleLogout();
    expect(saved.size).toBe(0);

    // Keys outside the session prefix are stored normally; the filter applies to cookies, not to
    // the whole store.
    await webStore.setItem('bv_intro_seen_v1', '1');
    expect(await webStore.getItem('bv_intro_seen_v1')).toBe('1');
  });

  it('reads no cookie and owes nothing where the browser gives no storage, without failing', async () => {
    // Without localStorage the session methods absorb the failure and report nothing stored, while
    // the bare store still rejects, as the last line shows. Code that reads flags directly has to
    // handle that rejection itself.
    delete (globalThis as { localStorage?: unknown }).localStorage;
    const session = new SecureSessionStore(webStore, 'https://localhost:8443/api/v1', { browserKeepsCookie: true });

    await session.noteLogoutOwed();
    expect(await session.read()).toBeNull();
    expect(await session.logoutOwed()).toBe(false);
    await session.settleLogout();
    await expect(webStore.getItem('bv_intro_seen_v1')).rejects.toThrow();
  });
});

describe('storageKey', () => {
  // A character that is not allowed becomes a hyphen and its hex code: ":" is -3A and "/" is -2F,
  // so "://" turns into "-3A-2F-2F". Keys made of letters, digits and underscores stay as they
  // are, and the pattern below states the full permitted set.
  it.each([
    ['bv_intro_seen_v1', 'bv_intro_seen_v1'],
    ['bv_tour_seen_v1', 'bv_tour_seen_v1'],
    ['bv_session_https://localhost:8443', 'bv_session_https-3A-2F-2Flocalhost-3A8443'],
  ])('stores %p as %p', (key, stored) => {
    expect(storageKey(key)).toBe(stored);
    expect(storageKey(key)).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('keeps distinct keys distinct', () => {
    // If two keys met after rewriting, one backend would read the other's entry. The second key is
    // the hard one: it spells out what the first would become if its hyphen were written as its
    // code, 2D.
    const keys = [
      'bv_session_https://a-b.example',
      'bv_session_https://a-2Db.example',
      'bv_session_https://a:b',
    ];
    expect(new Set(keys.map(storageKey)).size).toBe(keys.length);
  });
});
