/*
 * Asks Firebase Messaging for notification permission and the device token, and translates the
 * answers into the app's own status strings or null. It holds no state; both requests look up the
 * default messaging instance again, which needs a default app, so `ensureInitialized` belongs
 * before them.
 */
import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  requestPermission,
} from '@react-native-firebase/messaging';

import type { PushMessagingClient, PushPermissionStatus } from '@/core/push/push_token_source';

/** Thin wrapper over @react-native-firebase/messaging. */
export class FirebaseMessagingClient implements PushMessagingClient {
  async ensureInitialized(): Promise<void> {
    // The default app is created natively from the platform's Firebase configuration
    // (google-services.json / GoogleService-Info.plist); without it there is no service.
    if (getApps().length === 0) {
      throw new Error('Firebase is not configured for this build.');
    }
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    const status = await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
    });
    switch (status) {
      case AuthorizationStatus.AUTHORIZED:
        return 'authorized';
      case AuthorizationStatus.PROVISIONAL:
        return 'provisional';
      case AuthorizationStatus.DENIED:
        return 'denied';
      // Any status other than the three above counts as undecided, not as a refusal.
      default:
        return 'not_determined';
    }
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(getMessaging());
    // Only a missing token becomes null; a rejected `getToken` still reaches the caller as an
    // error.
    return typeof token === 'string' ? token : null;
  }
}
