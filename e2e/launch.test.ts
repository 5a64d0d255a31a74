/*
 * Walks a signed-out browser through the opening screens up to the sign-in page, and checks that a
 * deep link into the app ends there too. Neither test sets any device flags, so the first one
 * meets the intro as a new device would. Its second launch relies on what the first launch left
 * behind in the same browser context, so the two halves cannot be split or swapped. Screens are
 * captured and checked as they appear.
 */
import { checkScreen, currentPath, expect, shot, test } from './fixtures';

test.describe('launch', () => {
  test('first launch goes from the splash through the intro to sign-in', async ({ page, reads }) => {
    await page.goto('/');
    await expect(page.getByText('Understand. Control. Grow.')).toBeVisible();
    await expect(page.getByLabel('Opening BrookVane')).toBeVisible();
    await page.waitForTimeout(250); // the bar's fade-in
    await shot(page, 'launch-splash');
    await checkScreen(page, reads, 'launch-splash');

    await expect(page).toHaveURL(/\/intro$/);
    // In the viewport rather than merely visible: Playwright counts an element scrolled out of
    // sight as visible, so only this tells which slide is showing.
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
    // The pattern above accepts any address ending in /login; this pins the whole path.
    expect(currentPath(page)).toBe('/login');
    await expect(page.getByText('Welcome back')).toBeVisible();
    await shot(page, 'deep-link-home-signed-out');
    await checkScreen(page, reads, 'deep-link-home-signed-out');
  });
});
