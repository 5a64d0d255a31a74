import { useEffect, useRef } from 'react';

import { locationTitle } from '@/routing/locations';

/** How long a page may take to show its heading (a document loading) before focus stays put. */
const HEADING_WAIT_MS = 5000;

const LEVEL_ONE_HEADING = 'h1, [role="heading"][aria-level="1"]';

/**
 * After each change of page: the window title names the page ("Transactions · BrookVane"), and
 * keyboard and screen-reader focus moves to the page's level-1 heading, as a newly loaded page
 * would start, instead of falling to the document body. The first page of a visit keeps the
 * browser's own start.
 */
export function usePageChange(path: string, app: string): void {
  const first = useRef(true);

  useEffect(() => {
    document.title = locationTitle(path, app);
  }, [path, app]);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const before = document.activeElement;
    const focusHeading = (): boolean => {
      const active = document.activeElement;
      // Something on the new page took focus already (a field, a dialog): leave it there.
      if (active !== null && active !== document.body && active !== before && active.isConnected) return true;
      const heading = visibleHeading();
      if (heading === null) return false;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return true;
    };
    if (focusHeading()) return;
    // The heading may come with the page's document.
    const observer = new MutationObserver(() => {
      if (focusHeading()) stop();
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(document.body, { childList: true, subtree: true });
    return stop;
  }, [path]);
}

function visibleHeading(): HTMLElement | null {
  for (const element of Array.from(document.querySelectorAll<HTMLElement>(LEVEL_ONE_HEADING))) {
    if (element.closest('[aria-hidden="true"], [inert]') === null) return element;
  }
  return null;
}
