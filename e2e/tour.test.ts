import type { Page } from '@playwright/test';

import {
  checkScreen,
  createVerifiedUser,
  currentPath,
  expect,
  expectNoAxeViolations,
  fillField,
  type GetTracker,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  shot,
  signOutThroughApi,
  test,
  TOUR_SEEN_FLAG,
  type TestUser,
} from './fixtures';

// A fresh browser profile that has seen the intro but never the tour.
test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG]);
});

async function logIn(page: Page, user: TestUser) {
  await page.goto('/login');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await fillField(page, 'Email address', user.email);
  await fillField(page, 'Password', user.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

function tourCard(page: Page) {
  return page.getByRole('dialog');
}

async function expectCard(page: Page, progress: string, title: string) {
  await expect(tourCard(page)).toHaveAccessibleName(title);
  await expect(tourCard(page).getByRole('heading', { name: title })).toBeVisible();
  await expect(tourCard(page).getByText(progress, { exact: true })).toBeVisible();
}

/**
 * The checks of a screen while the tour is open. The page below, with its landmark and level-1
 * heading, is hidden from assistive technology on purpose then, so only reads and axe apply.
 */
async function checkTour(page: Page, reads: GetTracker, name: string) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  reads.expectNoDuplicates();
  await expectNoAxeViolations(page, name);
}

/** Lets the spotlight finish its move before a picture is taken. */
async function settledTourShot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await shot(page, name);
}

test('a first sign-in shows the tour once, and More opens it again', async ({ page, reads }) => {
  // The browser has no native side for shared files: asking it for some must fail quietly.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const user = await createVerifiedUser(page.request, { completeOnboarding: true });
  await signOutThroughApi(page.request);

  await logIn(page, user);
  // It waits a moment after home appears, then opens at its first card.
  await expect(tourCard(page)).toHaveCount(0);
  await expectCard(page, '1 of 6', 'How BrookVane works');
  await expect(tourCard(page).getByRole('button', { name: 'Skip', exact: true })).toBeVisible();
  await expect(tourCard(page).getByRole('button', { name: 'Show me' })).toBeVisible();
  // The page below is out of reach: hidden from assistive technology and from the keyboard.
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveCount(0);
  await expect(page.locator('[inert][aria-hidden="true"]')).toHaveCount(1);
  await settledTourShot(page, 'tour-step-1');
  await checkTour(page, reads, 'tour step 1');

  await tourCard(page).getByRole('button', { name: 'Show me' }).click();
  await expectCard(page, '2 of 6', 'Your money at a glance');
  await tourCard(page).getByRole('button', { name: 'Next' }).click();
  await expectCard(page, '3 of 6', 'Every line, sorted');
  await settledTourShot(page, 'tour-step-3');
  await checkTour(page, reads, 'tour step 3');
  // The card sits above the Transactions entry it explains.
  const cardBox = await tourCard(page).boundingBox();
  const entryBox = await page.getByTestId('bottom-bar').getByLabel('Transactions', { exact: true }).boundingBox();
  expect(cardBox && entryBox && cardBox.y + cardBox.height <= entryBox.y - 12).toBe(true);

  await tourCard(page).getByRole('button', { name: 'Back' }).click();
  await expectCard(page, '2 of 6', 'Your money at a glance');
  for (const [progress, title] of [
    ['3 of 6', 'Every line, sorted'],
    ['4 of 6', 'Ask in plain words'],
    ['5 of 6', 'Facts from your own data'],
    ['6 of 6', 'Statements and the rest'],
  ]) {
    await tourCard(page).getByRole('button', { name: 'Next' }).click();
    await expectCard(page, progress, title);
  }
  await tourCard(page).getByRole('button', { name: 'Done' }).click();
  await expect(tourCard(page)).toHaveCount(0);
  expect(currentPath(page)).toBe('/home');
  expect(await page.evaluate((key) => window.localStorage.getItem(key), TOUR_SEEN_FLAG)).toBe('1');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await checkScreen(page, reads, 'home after the tour');

  // Sign out and in again on this device: no tour.
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await expect(page).toHaveURL(/\/more$/);
  await page.getByRole('button', { name: 'Sign out' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page, user);
  await page.waitForTimeout(2000);
  await expect(tourCard(page)).toHaveCount(0);

  // "App tour" in More opens it at its first card, and Escape closes it on the same page.
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await expect(page).toHaveURL(/\/more$/);
  await page.getByRole('button', { name: 'App tour' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'App tour' }).click();
  await expectCard(page, '1 of 6', 'How BrookVane works');
  await checkTour(page, reads, 'tour from More');
  await page.keyboard.press('Escape');
  await expect(tourCard(page)).toHaveCount(0);
  expect(currentPath(page)).toBe('/more');
  await checkScreen(page, reads, 'more after the tour');
  expect(pageErrors).toEqual([]);
});
