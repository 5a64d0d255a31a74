import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '@/theme/app_theme';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Renders `ui` through react-native-web into a DOM node, as a browser gets it. */
export async function renderWeb(ui: ReactElement): Promise<{ host: HTMLElement; root: Root }> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(<PaperProvider theme={buildAppTheme()}>{ui}</PaperProvider>);
  });
  return { host, root };
}

/** Clicks a DOM element inside React's act. */
export async function clickWeb(element: Element): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
  });
}

const FOCUSABLE = 'input, button, select, textarea, a[href], [tabindex]';

/** The elements a keyboard user tabs through, in document order. */
export function tabStops(host: Element): Element[] {
  return Array.from(host.querySelectorAll(FOCUSABLE)).filter(
    (el) => el.getAttribute('tabindex') !== '-1' && !el.hasAttribute('disabled'),
  );
}
