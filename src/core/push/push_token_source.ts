
/** The device's messaging token as the backend stores it. */
export class PushToken {
  constructor(
    readonly platform: string,
    readonly provider: string,
    readonly token: string,
  ) {
    Object.freeze(this);
  }
}

/** Where the current token comes from; nothing when there is none to give. */
export interface PushTokenSource {
  current(): Promise<PushToken | null>;
}

export type PushPermissionStatus = 'authorized' | 'provisional' | 'denied' | 'not_determined';

/** The three operations of the push-messaging client that registration needs. */
export interface PushMessagingClient {
  ensureInitialized(): Promise<void>;
  requestPermission(): Promise<PushPermissionStatus>;
  getToken(): Promise<string | null>;
}

export class FirebasePushTokenSource implements PushTokenSource {
  constructor(private readonly client: PushMessagingClient) {}

  async current(): Promise<PushToken | null> {
    try {
      await this.client.ensureInitialized();
      const status = await this.client.requestPermission();
      if (status !== 'authorized' && status !== 'provisional') return null;
      const token = await this.client.getToken();
      if (typeof token !== 'string' || token === '') return null;
      return new PushToken('android', 'FCM', token);
    } catch {
      // An unavailable messaging service must never disturb sign-in or sign-out.
      return null;
    }
  }
}
