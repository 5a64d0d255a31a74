import type { FocusMark } from './focus_mark.web';

export type { FocusMark };

/** Phones move no keyboard focus when a button is disabled; there is nothing to give back. */
export function markFocus(): FocusMark {
  return { restore: () => undefined };
}
