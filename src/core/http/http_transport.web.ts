import { FetchTransport } from '@/core/http/fetch_transport';
import type { Transport } from '@/core/http/transport';

/**
 * Browser fetch. The browser's own jar carries the HttpOnly session cookie
 * (`credentials: 'include'`); it forbids setting Cookie and Origin, hides Set-Cookie, and sends
 * its own User-Agent, so those headers are left to it.
 */
export function createHttpTransport(): Transport {
  return new FetchTransport({ credentials: 'include', dropHeaders: ['cookie', 'origin', 'user-agent'] });
}
