// Phones load one bundle (its bytecode is mapped, not parsed, at start): the screens are there at once.
import * as ShellScreens from './shell_screens';

export type Screens = typeof ShellScreens;

export function loadShellScreens(): Promise<Screens> {
  return Promise.resolve(ShellScreens);
}

export function useShellScreens(): Screens {
  return ShellScreens;
}

export function isShellLoadFailure(_error: unknown): boolean {
  return false;
}

export function forgetShellLoadFailure(): void {}
