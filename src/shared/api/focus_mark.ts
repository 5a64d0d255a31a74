// Type-checking entry only: bundlers pick focus_mark.native.ts or focus_mark.web.ts.
export { markFocus, type FocusMark } from './focus_mark.web';
