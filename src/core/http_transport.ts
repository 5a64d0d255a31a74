import { FetchTransport } from '@/core/fetch_transport';
import type { Transport } from '@/core/transport';

/**
 * React Native fetch. `credentials: 'omit'` keeps the platform cookie jar (NSHTTPCookieStorage,
 * OkHttp's jar) out of the way: it neither stores the Set-Cookie we capture ourselves nor adds
 * a cookie beside the Cookie header the client sets from the secure store. The platform
 * networking stacks follow redirects on their own; such an answer arrives as its final target.
 */
export function createHttpTransport(): Transport {
  return new FetchTransport({ credentials: 'omit' });
}
