// Platform pair: read_as_one.native.tsx (iOS, Android) and read_as_one.web.tsx (browser); the bundler picks one.
// This plain file only names the browser build for TypeScript and the Node tests.
export { ReadAsOne } from './read_as_one.web';
