// Platform pair: firebase_messaging.native.ts (iOS, Android) and firebase_messaging.web.ts (browser); the bundler picks one.
// This plain file only names the browser build for TypeScript and the Node tests.
export { FirebaseMessagingClient } from './firebase_messaging.web';
