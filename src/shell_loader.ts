// Type-checking entry only: bundlers pick shell_loader.native.ts or shell_loader.web.ts.
export { forgetShellLoadFailure, isShellLoadFailure, loadShellScreens, useShellScreens } from './shell_loader.web';
export type { Screens as ShellScreens } from './shell_loader.web';
