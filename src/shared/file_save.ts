// Type-checking entry only: bundlers pick file_save.native.ts or file_save.web.ts.
export { saveFile } from './file_save.web';
export type { SaveFile } from './file_save_common';
