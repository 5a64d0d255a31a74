/*
 * Checks when the splash screen leaves, where it goes and what it announces. The timing tests
 * render it through `renderWithApp`, move Jest's fake clock with `advance` and then read the moves
 * recorded in `navigation`. That record is shared, so it is reset before each test, and the fake
 * clock is installed there too, ahead of rendering, so that the screen's timer runs on it.
 */
import { act, screen } from '@testing-library/react-native';

import { INTRO_SEEN_FLAG } from '@/core/local_flags';
import { renderWithApp } from '@test/testing';
import { SplashScreen } from '@/features/auth/presentation/splash_screen';

import { navigation } from '@test/navigation';

// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// the imported `navigation`.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());


/** Lets the flag read (a promise) answer after a timer has fired. */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

describe('SplashScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    navigation.reset();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['unset', '/intro', []],
    ['set', '/login', [INTRO_SEEN_FLAG]],
  ])(
    'with the intro flag %s moves on to %p after exactly 1200 ms, without waiting for the session',
    async (_, target, flags) => {
      // Session unknown: the splash must not depend on it.
      const { backend } = renderWithApp(<SplashScreen />, { session: null, flags });
      // Stops one millisecond short, then takes the last one: a single step of 1200 would also
      // pass with a shorter delay.
      await advance(1199);
      expect(navigation.history).toEqual([]);
      await advance(1);
      expect(navigation.locations()).toEqual([target]);
      expect(backend.requestsTo('GET', '/auth/session')).toHaveLength(0);
    },
  );

  it('goes to the sign-in page when the intro flag cannot be read', async () => {
    const { app } = renderWithApp(<SplashScreen />);
    jest.spyOn(app.store, 'getItem').mockRejectedValue(new Error('keystore locked'));
    await advance(1200);
    expect(navigation.locations()).toEqual(['/login']);
  });

  it('does nothing when it is left before the timer fires', async () => {
    const { unmount } = renderWithApp(<SplashScreen />);
    await advance(600);
    unmount();
    // Runs far past 1200 ms in total, so a timer that survived the unmount would have fired by
    // now.
    await advance(5000);
    expect(navigation.history).toEqual([]);
  });

  it('does nothing when it is left while the flag is still being read', async () => {
    let answer: (value: string | null) => void = () => {};
    const { app, unmount } = renderWithApp(<SplashScreen />);
    // The promise stays open until the test calls `answer`, which puts the unmount between the
    // start and the end of the read.
    jest.spyOn(app.store, 'getItem').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await advance(1200);
    unmount();
    answer(null);
    await flush();
    expect(navigation.history).toEqual([]);
  });

  it('shows the logo and the opening bar with their spoken labels', () => {
    renderWithApp(<SplashScreen />);
    expect(screen.getByLabelText('BrookVane — From Data to Clarity')).toBeTruthy();
    expect(screen.getByText('Understand. Control. Grow.')).toBeTruthy();
    // The bar is shown full, and a screen reader hears it as full too.
    expect(screen.getByLabelText('Opening BrookVane').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 100,
    });
  });
});
