import { useCallback, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * For a modal surface in the browser: a callback ref for its dialog node. When the node appears,
 * focus moves onto it (so a screen reader reads its name) and Escape calls `onEscape`; when it
 * goes, focus returns to whatever had it before, if that is still on the page.
 */
export function useModalFocus(onEscape: () => void): (node: View | null) => void {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  const release = useRef<(() => void) | null>(null);
  return useCallback((view: View | null) => {
    release.current?.();
    release.current = null;
    const node = view as unknown as HTMLElement | null;
    if (node === null || typeof node.focus !== 'function') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      escape.current();
    };
    document.addEventListener('keydown', onKey);
    node.focus({ preventScroll: true });
    release.current = () => {
      document.removeEventListener('keydown', onKey);
      if (opener !== null && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
}
