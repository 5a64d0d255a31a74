// Type-checking entry only: bundlers pick page_change.native.ts or page_change.web.ts.
export { usePageChange } from './page_change.web';
