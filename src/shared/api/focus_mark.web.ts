/** Where keyboard focus was when a request started, to give it back if the page dropped it. */
export interface FocusMark {
  /** Puts focus back where it was when it has fallen to the page body and that place is still shown. */
  restore(): void;
}

/**
 * The browser drops focus to the body while a pressed button is disabled for its request;
 * without this a keyboard user starts again from the top of the page.
 */
export function markFocus(): FocusMark {
  const held = document.activeElement;
  return {
    restore() {
      const now = document.activeElement;
      if (now !== null && now !== document.body) return;
      if (held instanceof HTMLElement && held !== document.body && held.isConnected) {
        held.focus({ preventScroll: true });
      }
    },
  };
}
