/*
 * Exercises the six-card tour that AppTourHost lays over a page: when it starts, how card and
 * spotlight move, and how closing is recorded in the container's store. Tests run on a fake clock,
 * so time passes through advance, which also lets pending promises run. The overlay exists once
 * the tour has opened, so openAtHome first renders, then waits out the start delay, and last sends
 * the overlay its layout event. Bar entries are fake refs with fixed window boxes, which lets
 * expected path coordinates be worked out by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, BackHandler, StyleSheet, Text, View } from 'react-native';

import { TOUR_SEEN_FLAG } from '@/core/local_flags';
import { _SpotPainter, AppTourHost, type TourTargets } from '@/shared/app_tour';
import { BrookVaneApp } from '@/main';
import { createTestContainer, renderWithApp, type TestContainer } from '@test/testing';

/** A bar entry laid out at `box` in window coordinates (the overlay sits at the origin). */
function laidOut(box: [number, number, number, number] | null): RefObject<View | null> {
  // The cast makes `current` writable, as createRef types it read-only.
  const ref = createRef<View>() as { current: View | null };
  ref.current = {
    // The callback is answered synchronously. A null box reports four zeros, which stands for an
    // entry that has no layout yet.
    measureInWindow: (callback: (x: number, y: number, w: number, h: number) => void) =>
      box === null ? callback(0, 0, 0, 0) : callback(...box),
  } as unknown as View;
  return ref;
}

/**
 * Overrides are spread last, so a test can replace one entry and keep the other boxes.
 */
function barTargets(overrides: Partial<TourTargets> = {}): TourTargets {
  return {
    home: laidOut([10, 740, 60, 54]),
    transactions: laidOut([80, 740, 60, 54]),
    assistant: laidOut([150, 702, 60, 60]),
    insights: laidOut([220, 740, 60, 54]),
    more: laidOut([290, 740, 60, 54]),
    ...overrides,
  };
}

/**
 * Returns the element instead of rendering it, so that rerender can pass the same tree with
 * another location and the mounted host keeps its state.
 */
function hostAt(location: string, targets: TourTargets = barTargets()) {
  return (
    <AppTourHost location={location} targets={targets}>
      <View testID="page">
        <Text>Page below</Text>
      </View>
    </AppTourHost>
  );
}

/**
 * One box serves as safe-area frame, as measured size of real views and as layout event. Change
 * its height and the card's expected `bottom` changes too.
 */
const OVERLAY = { x: 0, y: 0, width: 360, height: 800 };

/** Renders a host inside the app's providers on a 360 by 800 screen. */
function renderHost(location: string, opts: { app?: TestContainer; targets?: TourTargets } = {}) {
  // The container is handed back with the view, so that closing tests can look into its store.
  const app = opts.app ?? createTestContainer();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BrookVaneApp container={app} initialMetrics={{ frame: OVERLAY, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      {children}
    </BrookVaneApp>
  );
  // Every real view (the overlay among them) measures as the whole screen; bar entries are fakes.
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: View['measureInWindow'] }, 'measureInWindow')
    .mockImplementation((callback) => callback(OVERLAY.x, OVERLAY.y, OVERLAY.width, OVERLAY.height));
  // Rendering comes after the spy is set, so a measurement taken on mount already gets the
  // screen's box.
  const view = render(hostAt(location, opts.targets), { wrapper });
  return { ...view, app };
}

/** The overlay's first layout pass, which the test renderer does not run itself. */
async function layOutOverlay() {
  const overlay = screen.queryByTestId('tour-overlay');
  // Without an open tour there is nothing to lay out. The unreadable-flag test relies on this,
  // since it goes through openAtHome and no overlay appears.
  if (overlay === null) return;
  fireEvent(overlay, 'layout', { nativeEvent: { layout: OVERLAY } });
  await settle();
}

/** Lets the flag read and measurements settle, then moves the clock on by `ms`. */
async function advance(ms = 0) {
  // Settling first lets a finished flag read set its timer before the clock moves; otherwise the
  // time would pass with no timer waiting. The second settle runs promise work that the fired
  // timers started.
  await settle();
  act(() => jest.advanceTimersByTime(ms));
  await settle();
}

async function settle() {
  await act(async () => {
    // Promises do not depend on the fake clock, so this runs pending continuations while time
    // stands still. Ten turns cover short chains; a longer chain could still be unfinished
    // afterwards.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function progress(): string | null {
  // Null means that no card is showing, so this doubles as the check for a closed tour. Comparing
  // with '1 of 6' requires the counter to be rendered as a single string child.
  return screen.queryByText(/^\d of 6$/)?.props.children ?? null;
}

async function openAtHome(opts: { app?: TestContainer; targets?: TourTargets } = {}) {
  const view = renderHost('/home', opts);
  await advance(900);
  await layOutOverlay();
  return view;
}

/** Records the system back handlers the tour installs. */
function backHandlers() {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    // The returned array is live: removing a subscription takes its handler out, so the last
    // element is the newest one still installed.
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return handlers;
}

// The spotlight is decoration, hidden from accessibility.
const HIDDEN = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AppTourHost starting by itself', () => {
  it('opens card 1 of 6 centred, 900 ms after the first visit to home', async () => {
    renderHost('/home');
    // 899 ms and then 1 ms more pin the delay from both sides.
    await advance(899);
    expect(progress()).toBeNull();
    await advance(1);
    expect(progress()).toBe('1 of 6');
    expect(screen.getByText('How BrookVane works')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show me' })).toBeTruthy();
    expect(screen.queryByTestId('tour-outline', HIDDEN)).toBeNull();
  });

  // The 5000 ms wait is far beyond the 900 ms delay, so a late start would show. The '/homepage'
  // row rules out matching home by prefix.
  it.each<[string, string[], string]>([
    ['the tour was closed before on this device', [TOUR_SEEN_FLAG], '/home'],
    ['the first shell page is not home', [], '/transactions'],
    ['home differs by a trailing part', [], '/homepage'],
  ])('stays closed when %s', async (_name, flags, location) => {
    renderHost(location, { app: createTestContainer({ flags }) });
    await advance(5000);
    expect(progress()).toBeNull();
  });

  it('stays closed when the flag cannot be read', async () => {
    const app = createTestContainer();
    // The spy goes on this container's store before rendering, so the host's own read is the one
    // that fails.
    jest.spyOn(app.store, 'getItem').mockRejectedValue(new Error('keystore locked'));
    await openAtHome({ app });
    await advance(5000);
    expect(progress()).toBeNull();
  });

  it('checks on the first visit to home, after other shell pages', async () => {
    const { rerender } = renderHost('/insights');
    await advance(2000);
    // The 2000 ms spent on '/insights' do not count; a full 900 ms still has to pass after home is
    // reached.
    rerender(hostAt('/home'));
    await advance(900);
    expect(progress()).toBe('1 of 6');
  });

  it('cancels the pending start when the shell goes away', async () => {
    const { unmount } = renderHost('/home');
    await advance(400);
    // 400 ms lies inside the start delay, so its timer is still waiting. The count is compared
    // with its earlier value and not with 0, as timers held by others are counted too.
    const pending = jest.getTimerCount();
    unmount();
    expect(jest.getTimerCount()).toBeLessThan(pending);
  });
});

describe('AppTourHost steps', () => {
  it('steps forward and back through the six cards', async () => {
    await openAtHome();
    const titles: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Card 1 labels its forward button 'Show me' and the following ones 'Next', so five presses
      // lead from card 1 to card 6.
      fireEvent.press(screen.getByRole('button', { name: i === 0 ? 'Show me' : 'Next' }));
      await advance();
      titles.push(`${progress()} ${screen.getByRole('heading').props.children}`);
    }
    expect(titles).toEqual([
      '2 of 6 Your money at a glance',
      '3 of 6 Every line, sorted',
      '4 of 6 Ask in plain words',
      '5 of 6 Facts from your own data',
      '6 of 6 Statements and the rest',
    ]);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance();
    expect(progress()).toBe('5 of 6');
  });

  it('moves the spotlight from entry to entry and places the card 12 above it', async () => {
    await openAtHome();
    const outline = () => screen.getByTestId('tour-outline', HIDDEN).props.d as string;
    fireEvent.press(screen.getByRole('button', { name: 'Show me' }));
    await advance(1000);
    // Home at x 10..70, y 740..794, grown by 6; the hole's top edge starts after its 12 corner.
    expect(outline()).toMatch(/^M16 734H/);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(60);
    // After 60 ms the spotlight must be under way: past its start at 16 and short of its end at
    // 86, which is 80 - 6 + 12.
    const left = Number(/^M([\d.]+) /.exec(outline())?.[1]);
    expect(left).toBeGreaterThan(16);
    expect(left).toBeLessThan(86);
    await advance(1000);
    // Transactions at x 80..140.
    expect(outline()).toMatch(/^M86 734H134A/);
    expect(progress()).toBe('3 of 6');
    // The grown hole has its top at 740 - 6 = 734. Measured from the bottom of the 800 high
    // overlay that is 66, and the gap of 12 makes 78.
    expect(StyleSheet.flatten(screen.getByTestId('tour-card-slot').props.style)).toEqual(
      expect.objectContaining({ position: 'absolute', left: 12, right: 12, bottom: 800 - 734 + 12 }),
    );
  });

  it('centres the card without a spotlight when its entry is not laid out', async () => {
    await openAtHome({ targets: barTargets({ home: laidOut(null) }) });
    fireEvent.press(screen.getByRole('button', { name: 'Show me' }));
    await advance(400);
    expect(progress()).toBe('2 of 6');
    expect(screen.queryByTestId('tour-outline', HIDDEN)).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('tour-card-slot').props.style)).toEqual(
      expect.objectContaining({ padding: 12, justifyContent: 'center', alignItems: 'center' }),
    );
  });

  it('jumps the spotlight at once when reduced motion is asked for', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await openAtHome();
    fireEvent.press(screen.getByRole('button', { name: 'Show me' }));
    // No time passes here, so an animated move could not have arrived yet.
    await advance(0);
    // Home at x 10..70, grown by 6: in place without any animation frame.
    expect(screen.getByTestId('tour-outline', HIDDEN).props.d).toMatch(/^M16 734H/);
  });

  it('hides the page below from accessibility while open', async () => {
    await openAtHome();
    // Default queries skip elements hidden from accessibility, which is why the text can be found
    // again after 'Skip'.
    expect(screen.queryByText('Page below')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await advance();
    expect(screen.getByText('Page below')).toBeTruthy();
  });
});

describe('AppTourHost closing', () => {
  async function onLastCard() {
    // Returns the same view as openAtHome, so the table below can use either function to open the
    // tour.
    const view = await openAtHome();
    for (let i = 0; i < 5; i += 1) {
      fireEvent.press(screen.getByRole('button', { name: i === 0 ? 'Show me' : 'Next' }));
    }
    await advance();
    return view;
  }

  let back: ReturnType<typeof backHandlers>;
  // The recorder must be in place before the host renders, or the tour's handler would go to the
  // real BackHandler.
  beforeEach(() => {
    back = backHandlers();
  });

  it.each<[string, () => Promise<unknown>, () => void]>([
    ['the close button', openAtHome, () => fireEvent.press(screen.getByRole('button', { name: 'Skip tour' }))],
    ['"Skip"', openAtHome, () => fireEvent.press(screen.getByRole('button', { name: 'Skip' }))],
    ['"Done" on the last card', onLastCard, () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
    [
      'the system back action',
      openAtHome,
      () => {
        // Handled: the back action does not leave the page.
        let handled: boolean | null | undefined;
        // The handler is called directly and not through fireEvent, so act is needed to apply its
        // state changes. With no handler installed the optional call gives undefined and the check
        // for true fails.
        act(() => {
          handled = back[back.length - 1]?.();
        });
        expect(handled).toBe(true);
      },
    ],
  ])('%s closes the tour and marks it seen', async (_name, open, closeIt) => {
    const view = (await open()) as Awaited<ReturnType<typeof openAtHome>>;
    // Opening must not write the flag; closing does.
    expect(view.app.store.entries.has(TOUR_SEEN_FLAG)).toBe(false);
    closeIt();
    await advance();
    expect(progress()).toBeNull();
    expect(view.app.store.entries.get(TOUR_SEEN_FLAG)).toBe('1');
    expect(screen.getByText('Page below')).toBeTruthy();
  });

  it('replays at card 1 of 6 after the tour was seen, and from the middle of the tour', async () => {
    renderHost('/home', { app: createTestContainer({ flags: [TOUR_SEEN_FLAG] }) });
    await advance(2000);
    // Replay is called on AppTourHost itself, so a host has to be mounted first. It opens card 1
    // without the delay and despite the stored flag.
    act(() => AppTourHost.replay());
    expect(progress()).toBe('1 of 6');
    fireEvent.press(screen.getByRole('button', { name: 'Show me' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    act(() => AppTourHost.replay());
    expect(progress()).toBe('1 of 6');
  });
});

describe('_SpotPainter', () => {
  it('dims the whole overlay and draws no outline for a zero-width target', () => {
    // Left and right are both 40, so the target has no width. The scrim is then a single rectangle
    // of 360 by 800 with no second subpath cutting a hole.
    renderWithApp(<_SpotPainter target={{ left: 40, top: 700, right: 40, bottom: 760 }} size={{ width: 360, height: 800 }} />);
    expect(screen.getByTestId('tour-scrim', HIDDEN).props.d).toBe('M0 0H360V800H0Z');
    expect(screen.queryByTestId('tour-outline', HIDDEN)).toBeNull();
  });
});
