// The web build fetches the signed-in screens as a second script.
import { use } from 'react';

import type * as ShellScreens from './shell_screens';

export type Screens = typeof ShellScreens;

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

/** The screens' script could not be fetched. */
class ShellLoadFailure extends Error {
  constructor(readonly reason: unknown) {
    super('The signed-in screens could not be loaded');
  }
}

export function isShellLoadFailure(error: unknown): boolean {
  return error instanceof ShellLoadFailure;
}

/** Starts loading the signed-in screens (once); the web build fetches them as their own script. */
export function loadShellScreens(): Promise<Screens> {
  loading ??= import('./shell_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      // Kept until forgetShellLoadFailure(): a render that started a new fetch each time would
      // suspend for ever instead of showing the failure.
      throw new ShellLoadFailure(error);
    },
  );
  return loading;
}

/** The signed-in screens; suspends the caller until they are loaded. */
export function useShellScreens(): Screens {
  return loaded ?? use(loadShellScreens());
}

/** Lets the next use fetch the screens again after a failure. */
export function forgetShellLoadFailure(): void {
  if (loaded === null) loading = null;
}
