import type { KeyValueStore } from '@/core/device/key_value_store';
import { LOGOUT_OWED } from '@/core/device/secure_session_store';

const SESSION_KEY_PREFIX = 'bv_session_';

/** The browser's cookie jar holds the HttpOnly session cookie, out of the app's reach. */
export const BROWSER_KEEPS_SESSION_COOKIE = true;

/**
 * No cookie is ever kept here: the session slot holds at most the note of a logout the backend
 * still owes. Device flags live in localStorage; a browser without it throws, which the flags
 * treat as "already seen".
 */
export const secureKeyValueStore: KeyValueStore = {
  async getItem(key) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) return storage().getItem(key);
    // Without storage nothing can be owed, and every request still goes out.
    const value = sessionSlot((local) => local.getItem(key));
    return value === LOGOUT_OWED ? value : null;
  },
  async setItem(key, value) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) storage().setItem(key, value);
    else if (value === LOGOUT_OWED) sessionSlot((local) => local.setItem(key, value));
  },
  async deleteItem(key) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) storage().removeItem(key);
    else sessionSlot((local) => local.removeItem(key));
  },
};

function sessionSlot<T>(act: (local: Storage) => T): T | null {
  try {
    return act(storage());
  } catch {
    return null;
  }
}

export function storageKey(key: string): string {
  return key;
}

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error('localStorage is unavailable');
  return local;
}
