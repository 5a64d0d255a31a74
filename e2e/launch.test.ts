import type { Page } from '@playwright/test';

import { checkScreen, currentPath, expect, shot, test } from './fixtures';

// Any fixed instant: only the splash's own timer matters.
const LAUNCH_TIME = Date.parse('2027-01-04T09:00:00Z');

const SPLASH_HOLD_BUDGET_MS = 700;

/** Runs `work` while stepping a paused clock on by at most `budgetMs`; fails if the budget runs out. */
async function withClockStepping<T>(page: Page, budgetMs: number, work: () => Promise<T>): Promise<T> {
  let done = false;
  const running = work().finally(() => {
    done = true;
  });
  let spent = 0;
  while (!done) {
    if (spent >= budgetMs) throw new Error(`the checks needed more than ${budgetMs} ms of page time`);
    await page.clock.runFor(5);
    spent += 5;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return running;
}

test.describe('launch', () => {
  test('first launch goes from the splash through the intro to sign-in', async ({ page, reads }) => {
    // The splash moves on after a fixed time: the clock is held so that the checks see the
    // splash itself however fast or slow the machine is.
    await page.clock.install({ time: LAUNCH_TIME });
    await page.clock.pauseAt(LAUNCH_TIME + 1);
    await page.goto('/');
    await expect(page.getByText('Understand. Control. Grow.')).toBeVisible();
    await expect(page.getByLabel('Opening BrookVane')).toBeVisible();
    await page.clock.runFor(250); // the bar's fade-in
    await shot(page, 'launch-splash');
    // axe waits on timers of its own: the held clock is moved on in small steps while it runs,
    // well short of the splash's time.
    await withClockStepping(page, SPLASH_HOLD_BUDGET_MS, () => checkScreen(page, reads, 'launch-splash'));
    await expect(page).toHaveURL(/\/splash$/);
    await page.clock.resume();

    await expect(page).toHaveURL(/\/intro$/);
    await expect(page.getByText('Bring in your statements')).toBeInViewport();
    await shot(page, 'launch-intro-1');
    await checkScreen(page, reads, 'launch-intro-1');
    // Each slide turn ends before the next tap, as a person's would.
    await page.getByText('Next', { exact: true }).click();
    await expect(page.getByLabel('Page 2 of 3')).toBeVisible();
    await expect(page.getByText('See where your money goes')).toBeInViewport();
    await page.getByText('Next', { exact: true }).click();
    await expect(page.getByLabel('Page 3 of 3')).toBeVisible();
    await expect(page.getByText('Understand it, in plain words')).toBeInViewport();
    await shot(page, 'launch-intro-3');
    await checkScreen(page, reads, 'launch-intro-3');
    await page.getByText('Get started', { exact: true }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome back')).toBeVisible();
    await shot(page, 'login');
    await checkScreen(page, reads, 'login');

    // The intro is seen now: the next launch goes straight from the splash to sign-in.
    await page.goto('/');
    await expect(page.getByText('Understand. Control. Grow.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome back')).toBeVisible();
  });

  test('a deep link to /home without a session ends on the sign-in page', async ({ page, reads }) => {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    expect(currentPath(page)).toBe('/login');
    await expect(page.getByText('Welcome back')).toBeVisible();
    await shot(page, 'deep-link-home-signed-out');
    await checkScreen(page, reads, 'deep-link-home-signed-out');
  });
});
