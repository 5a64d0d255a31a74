import { FetchTransport } from '@/core/http/fetch_transport';
import type { Transport } from '@/core/http/transport';

/**
 * The global fetch, which Expo replaces on native with its own (expo/fetch). `credentials: 'omit'`
 * keeps the platform cookie jar (NSHTTPCookieStorage, OkHttp's jar) out of the way: it neither
 * stores the Set-Cookie we capture ourselves nor adds a cookie beside the Cookie header the
 * client sets from the secure store. Expo's fetch honours `redirect: 'manual'`, so a 3xx comes
 * back as it is.
 */
export function createHttpTransport(): Transport {
  return new FetchTransport({ credentials: 'omit' });
}
