import { useCallback, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

// What the browser's Tab key stops on; react-native-web renders pressables as tabindex 0.
const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

// Open modal surfaces, newest last: only the newest (a drop-down over a sheet) answers keys and
// keeps focus, so that two surfaces never pull focus from each other.
const layers: HTMLElement[] = [];
const isTop = (node: HTMLElement) => layers[layers.length - 1] === node;

/**
 * For a modal surface in the browser: a callback ref for its dialog node. When the node appears,
 * focus moves onto it (so a screen reader reads its name), Tab and Shift+Tab cycle through its own
 * controls only, and Escape calls `onEscape` (all of this for the newest surface only); when it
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
      if (!isTop(node)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
      } else if (event.key === 'Tab') {
        _keepTabInside(node, event);
      }
    };
    // Focus that lands behind the dialog some other way (a click, a script) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      if (!isTop(node) || !(event.target instanceof Node) || node.contains(event.target)) return;
      node.focus({ preventScroll: true });
    };
    layers.push(node);
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    node.focus({ preventScroll: true });
    release.current = () => {
      layers.splice(layers.lastIndexOf(node), 1);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      if (opener !== null && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
}

function _keepTabInside(node: HTMLElement, event: KeyboardEvent): void {
  const stops = Array.from(node.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && node.contains(active) && active !== node;
  if (stops.length === 0) {
    event.preventDefault();
    node.focus({ preventScroll: true });
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
