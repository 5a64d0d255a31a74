// Type-checking entry only: bundlers pick form_frame.native.tsx or form_frame.web.tsx.
export { FormFrame } from './form_frame.web';
