import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A browser has no system back action the page can keep (the history's back leaves the page);
 * Escape, the keyboard's way out of a dialog, closes the tour.
 */
export function useBackClosesTour(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, close]);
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
