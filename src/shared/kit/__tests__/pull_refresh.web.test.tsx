/*
 * Runs the whole path of a browser pull on a real page frame: DOM touch events reach the main
 * region, `onRefresh` starts, and a busy indicator stays until its promise settles. The test holds
 * that promise open, which gives it time to inspect the busy state and to try a second pull.
 */
import { act } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageScaffold } from '@/shared/page_scaffold';

import { renderWeb } from './web_dom';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

afterEach(() => {
  document.body.innerHTML = '';
});

/** A DOM touch event as a phone's browser sends it; jsdom has no Touch to build one from. */
function touch(target: Element, type: string, pageY: number, lifted = false): void {
  // Bubbling is needed because React listens at the root container, not on the target. Being
  // cancelable lets a handler call `preventDefault`.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { identifier: 0, target, force: 1, pageX: 100, pageY, clientX: 100, clientY: pageY };
  // A plain Event has no touch lists, so they are defined on it. After lifting, `touches` is empty
  // while `changedTouches` still names the finger that left.
  Object.defineProperty(event, 'touches', { value: lifted ? [] : [point] });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  target.dispatchEvent(event);
}

async function pullDown(target: Element): Promise<void> {
  await act(async () => {
    touch(target, 'touchstart', 100);
    // Moves in steps of 20 from 120 to 220, like a real drag; measured from the start at 100, the
    // pull is 120 long.
    for (let y = 120; y <= 220; y += 20) touch(target, 'touchmove', y);
    touch(target, 'touchend', 220, true);
  });
}

describe('pull to refresh in the browser', () => {
  it('a page frame with onRefresh refreshes on a pull and shows a named busy indicator while it runs', async () => {
    // Receives the promise's `resolve` once `onRefresh` runs, so calling it later ends the
    // refresh.
    let finish: () => void = () => undefined;
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { host } = await renderWeb(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PageScaffold title="Reports" onRefresh={onRefresh}>
          <Text>Monthly reports</Text>
        </PageScaffold>
      </SafeAreaProvider>,
    );
    const main = host.querySelector('[role="main"]') as Element;
    const spinner = () => host.querySelector('[role="progressbar"][aria-label="Refreshing"]');
    expect(spinner()).toBeNull();

    await pullDown(main);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinner()).not.toBeNull();
    expect(main.getAttribute('aria-busy')).toBe('true');
    // A second pull while the first runs starts nothing.
    await pullDown(main);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(spinner()).toBeNull();
    // The attribute may be removed or set to "false" when idle; either is accepted.
    expect(main.getAttribute('aria-busy')).not.toBe('true');
  });
});
