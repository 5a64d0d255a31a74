// Platform pair: http_transport.native.ts (iOS, Android) and http_transport.web.ts (browser); the bundler picks one.
// This plain file only names the browser build for TypeScript and the Node tests.
export { createHttpTransport } from './http_transport.web';
