// The Firebase side of push registration; the messaging client has a phone and a browser build.
export { FirebaseMessagingClient } from '@/core/push/firebase_messaging';
export { FirebasePushTokenSource, type PushMessagingClient, type PushPermissionStatus } from '@/core/push/push_token_source';
