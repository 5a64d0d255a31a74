import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** Marks the history entry the open tour adds; the router's own entries carry only their id. */
const TOUR_ENTRY = 'bvTour';

/**
 * The browser's Back closes the tour and stays on the page: while the tour is open, one history
 * entry of the same address sits on top, and going back from it closes the tour. A tour closed
 * otherwise takes its entry away again. Escape, the keyboard's way out of a dialog, closes it too.
 */
export function useBackClosesTour(active: boolean, close: () => void): void {
  // The entry belongs to one opening of the tour, however often the callback is rebuilt.
  const closeNow = useRef(close);
  useEffect(() => {
    closeNow.current = close;
  }, [close]);
  useEffect(() => {
    if (!active) return;
    const close = () => closeNow.current();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    window.history.pushState({ ...(window.history.state as object | null), [TOUR_ENTRY]: true }, '');
    let entryShown = true;
    const onPop = () => {
      entryShown = isTourEntry(window.history.state);
      if (!entryShown) close();
    };
    document.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
      if (entryShown && isTourEntry(window.history.state)) window.history.back();
    };
  }, [active]);
}

function isTourEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TOUR_ENTRY] === true;
}

/**
 * aria-hidden hides the page from screen readers, but its buttons would still take keyboard
 * focus; `inert` keeps focus and clicks out as well.
 */
export function useShieldedPage(page: RefObject<View | null>, shielded: boolean): void {
  useEffect(() => {
    const node = page.current as unknown as HTMLElement | null;
    if (node === null || typeof node.toggleAttribute !== 'function') return;
    node.toggleAttribute('inert', shielded);
    return () => {
      node.removeAttribute('inert');
    };
  }, [page, shielded]);
}
