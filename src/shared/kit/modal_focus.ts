// Type-checking entry only: bundlers pick modal_focus.native.ts or modal_focus.web.ts.
export { useModalFocus } from './modal_focus.web';
