import type { PushMessagingClient, PushPermissionStatus } from '@/core/push/push_token_source';

/**
 * The browser build has no push-messaging service: every token request ends without a
 * token, so nothing is registered. The phone build uses firebase_messaging.native.ts.
 */
export class FirebaseMessagingClient implements PushMessagingClient {
  async ensureInitialized(): Promise<void> {
    throw new Error('Push messaging is not available on this platform.');
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    return 'not_determined';
  }

  async getToken(): Promise<string | null> {
    return null;
  }
}
