// Type-checking entry only: bundlers pick step_back.native.ts or step_back.web.ts.
export { stepBack } from './step_back.web';
