// The Firebase side of push registration; the messaging client has a phone and a browser build.
export { FirebaseMessagingClient } from './firebase_messaging';
export { FirebasePushTokenSource, type PushMessagingClient, type PushPermissionStatus } from './push_token_source';
