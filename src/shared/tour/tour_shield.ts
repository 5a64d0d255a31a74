// Type-checking entry only: bundlers pick tour_shield.native.ts or tour_shield.web.ts.
export { useBackClosesTour, useShieldedPage } from './tour_shield.web';
