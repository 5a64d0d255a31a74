// Type-checking entry only: bundlers pick text_wrap.native.ts or text_wrap.web.ts.
export { hintEllipsis, keepWhole, wrapAnywhere } from './text_wrap.web';
