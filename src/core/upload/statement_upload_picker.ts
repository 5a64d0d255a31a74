// Platform pair: statement_upload_picker.native.ts (iOS, Android) and statement_upload_picker.web.ts (browser); the bundler picks one.
// This plain file only names the browser build for TypeScript and the Node tests.
export { platformStatementPicker } from './statement_upload_picker.web';
