// Platform pair: secure_store.native.ts (iOS, Android) and secure_store.web.ts (browser); the bundler picks one.
// This plain file only names the browser build for TypeScript and the Node tests.
export { BROWSER_KEEPS_SESSION_COOKIE, secureKeyValueStore, storageKey } from './secure_store.web';
