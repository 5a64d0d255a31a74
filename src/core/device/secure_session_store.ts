import { API_BASE_URL } from '@/core/config';
import type { KeyValueStore } from '@/core/device/key_value_store';
import { parseBaseUrl } from '@/core/http/base_url';

/**
 * What the session slot holds in a browser after a sign-out the backend never heard of: the
 * browser keeps its HttpOnly cookie out of the app's reach, so the slot notes that the backend
 * must still end that session. It is never sent as a cookie.
 */
export const LOGOUT_OWED = 'logout-owed';

export interface SecureSessionStoreOptions {
  /** True where the browser's cookie jar, not this store, holds the session cookie. */
  browserKeepsCookie?: boolean;
}

/**
 * The persisted session cookie, kept under "bv_session_" + the backend origin, so a build for
 * another backend never sees this one's cookie. Holds nothing itself; every call reads the store.
 */
export class SecureSessionStore {
  private readonly browserKeepsCookie: boolean;

  constructor(
    private readonly store: KeyValueStore,
    private readonly baseUrl: string = API_BASE_URL,
    options: SecureSessionStoreOptions = {},
  ) {
    this.browserKeepsCookie = options.browserKeepsCookie ?? false;
  }

  get key(): string {
    return `bv_session_${parseBaseUrl(this.baseUrl)?.origin ?? this.baseUrl}`;
  }

  async read(): Promise<string | null> {
    const value = await this.store.getItem(this.key);
    return value === LOGOUT_OWED ? null : value;
  }

  /** Stores the cookie pair; null deletes it. A browser's owed logout stays noted until settled. */
  async write(value: string | null): Promise<void> {
    if (this.browserKeepsCookie) return;
    if (value === null) await this.store.deleteItem(this.key);
    else await this.store.setItem(this.key, value);
  }

  /** Where the browser keeps the cookie, notes that the backend must still end its session. */
  async noteLogoutOwed(): Promise<void> {
    if (this.browserKeepsCookie) await this.store.setItem(this.key, LOGOUT_OWED);
  }

  async logoutOwed(): Promise<boolean> {
    return (await this.store.getItem(this.key)) === LOGOUT_OWED;
  }

  async settleLogout(): Promise<void> {
    if (await this.logoutOwed()) await this.store.deleteItem(this.key);
  }
}
