// Platform pair: feedback_file_picker.native.ts (iOS, Android) and feedback_file_picker.web.ts (browser); the bundler picks one.
// This plain file only names the browser build for TypeScript and the tests.
export { pickFeedbackFile } from './feedback_file_picker.web';
