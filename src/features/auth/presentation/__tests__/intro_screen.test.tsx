/*
 * Exercises the three-slide intro: paging by button and by swipe, finishing through Skip or Get
 * started, and the page calculation behind the pager. showIntro renders the screen and gives the
 * pager a width, after which tests press, scroll or advance fake timers and read the page label.
 * Finishing stores the seen flag and then opens /login, so several cases watch both the store and
 * the navigation record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { INTRO_SEEN_FLAG } from '@/core/local_flags';
import { renderWithApp } from '@test/testing';
import { IntroScreen, pageIndexAt } from '@/features/auth/presentation/intro_screen';

import { navigation } from '@test/navigation';

jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

const PAGE_WIDTH = 360;

/**
 * The motion setting is mocked before rendering so that the screen reads the chosen value. The
 * layout event supplies the pager width, and the async act lets the mocked promise settle before
 * the test goes on.
 */
async function showIntro({ reduceMotion = false } = {}) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
  const result = renderWithApp(<IntroScreen />);
  await act(async () => {
    fireEvent(screen.getByTestId('intro-pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 560 } },
    });
  });
  return result;
}

function pressButton(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Reports the scroll position a finished swipe would leave: page 2 gives x = 720 within a content
 * width of 1080.
 */
function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('intro-pager'), {
    nativeEvent: {
      contentOffset: { x: page * PAGE_WIDTH, y: 0 },
      contentSize: { width: 3 * PAGE_WIDTH, height: 560 },
      layoutMeasurement: { width: PAGE_WIDTH, height: 560 },
    },
  });
}

/**
 * Flushes promise callbacks without moving the clock, which matters because these tests run on
 * fake timers.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('IntroScreen', () => {
  beforeEach(() => {
    navigation.reset();
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('"Skip" on the first page marks the intro seen and opens the sign-in page', async () => {
    const { app } = await showIntro();
    pressButton('Skip');
    await settle();
    expect(app.store.entries.get(INTRO_SEEN_FLAG)).toBeDefined();
    expect(navigation.locations()).toEqual(['/login']);
  });

  it('"Next" twice, then "Get started", walks the three slides and finishes', async () => {
    // Reduced motion makes page turns immediate, so the label can be read right after a press
    // without advancing timers.
    const { app } = await showIntro({ reduceMotion: true });
    expect(screen.getByLabelText('Page 1 of 3')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Bring in your statements' })).toBeTruthy();
    pressButton('Next');
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();
    pressButton('Next');
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // Reaching the last slide is not enough; the flag is written when the intro is finished.
    expect(app.store.entries.has(INTRO_SEEN_FLAG)).toBe(false);
    pressButton('Get started');
    await settle();
    expect(app.store.entries.has(INTRO_SEEN_FLAG)).toBe(true);
    expect(navigation.locations()).toEqual(['/login']);
  });

  it('turns the page over 360 ms when motion is allowed', async () => {
    await showIntro();
    pressButton('Next');
    expect(screen.getByLabelText('Page 1 of 3')).toBeTruthy();
    // 400 ms is just past the 360 ms turn. Before it the label still names page 1.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();
  });

  it('counts a second tap during a page turn from the page being turned to', async () => {
    await showIntro();
    pressButton('Next');
    // The second tap lands 100 ms into the first turn, while page 1 to 2 is still moving. Counted
    // from the target it leads to page 3; counted from the visible page it would end on page 2.
    await act(async () => jest.advanceTimersByTime(100));
    pressButton('Next');
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
  });

  it('jumps to the next page at once when the platform asks for reduced motion', async () => {
    await showIntro({ reduceMotion: true });
    pressButton('Next');
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();
  });

  it('follows a swipe: the third page offers "Get started", the second is announced as Page 2 of 3', async () => {
    await showIntro();
    act(() => swipeTo(2));
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
    act(() => swipeTo(1));
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('still opens the sign-in page when the flag cannot be stored', async () => {
    const { app } = await showIntro();
    // A rejected write must not trap the user in the intro: navigation goes ahead without the
    // flag.
    jest.spyOn(app.store, 'setItem').mockRejectedValue(new Error('disk full'));
    pressButton('Skip');
    await settle();
    expect(navigation.locations()).toEqual(['/login']);
  });

  it('does not navigate when it is left before the flag is stored', async () => {
    const { app, unmount } = await showIntro();
    // Holds the resolver of the pending write, so the test can complete it after unmounting. The
    // write then finishes with the screen gone, and no route change may follow.
    let stored: () => void = () => {};
    jest
      .spyOn(app.store, 'setItem')
      .mockImplementation(() => new Promise<void>((resolve) => (stored = resolve)));
    pressButton('Skip');
    unmount();
    stored();
    await settle();
    expect(navigation.history).toEqual([]);
  });

  it('keeps the slide icons away from assistive technology', async () => {
    await showIntro();
    // The icon is found when hidden elements are included and missing when they are not, so it is
    // rendered but not announced.
    expect(screen.getByText('file-upload-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('file-upload-outline', { includeHiddenElements: false })).toBeNull();
  });
});

describe('pageIndexAt', () => {
  // The offset is rounded to the nearest page and clamped: 170 / 360 is 0.47 and gives 0, 190 /
  // 360 is 0.53 and gives 1. 5000 stops at the last page and -40 at the first.
  it.each([
    [0, 0],
    [170, 0],
    [190, 1],
    [720, 2],
    [5000, 2],
    [-40, 0],
  ])('offset %p shows page %p', (offset, page) => {
    expect(pageIndexAt(offset, PAGE_WIDTH, 3)).toBe(page);
  });

  it('reads the first page before the pager has a width', () => {
    // A width of 0 needs its own case, since 300 / 0 is Infinity and clamping that would give the
    // last page.
    expect(pageIndexAt(300, 0, 3)).toBe(0);
  });
});
