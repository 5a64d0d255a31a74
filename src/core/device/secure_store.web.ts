import type { KeyValueStore } from '@/core/device/key_value_store';

const SESSION_KEY_PREFIX = 'bv_session_';

/**
 * On the web the browser's cookie jar holds the HttpOnly session cookie, so the stored-cookie
 * entry is never kept (reads give none, writes do nothing). Device flags live in localStorage;
 * a browser without it throws, which the flags treat as "already seen".
 */
export const secureKeyValueStore: KeyValueStore = {
  async getItem(key) {
    if (key.startsWith(SESSION_KEY_PREFIX)) return null;
    return storage().getItem(key);
  },
  async setItem(key, value) {
    if (key.startsWith(SESSION_KEY_PREFIX)) return;
    storage().setItem(key, value);
  },
  async deleteItem(key) {
    if (key.startsWith(SESSION_KEY_PREFIX)) return;
    storage().removeItem(key);
  },
};

export function storageKey(key: string): string {
  return key;
}

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error('localStorage is unavailable');
  return local;
}
