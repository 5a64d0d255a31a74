import { API_BASE_URL } from '@/core/config';
import type { KeyValueStore } from '@/core/device/key_value_store';
import { parseBaseUrl } from '@/core/http/base_url';

/**
 * The persisted session cookie, kept under "bv_session_" + the backend origin, so a build for
 * another backend never sees this one's cookie. Holds nothing itself; every call reads the store.
 */
export class SecureSessionStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly baseUrl: string = API_BASE_URL,
  ) {}

  get key(): string {
    return `bv_session_${parseBaseUrl(this.baseUrl)?.origin ?? this.baseUrl}`;
  }

  read(): Promise<string | null> {
    return this.store.getItem(this.key);
  }

  /** Stores the cookie pair; null deletes it. */
  async write(value: string | null): Promise<void> {
    if (value === null) await this.store.deleteItem(this.key);
    else await this.store.setItem(this.key, value);
  }
}
