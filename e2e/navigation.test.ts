/*
 * Checks which page an address leads to, for visitors with and without a session, and which
 * bottom-bar entry is highlighted there. A table of system pages is turned into one test per
 * entry, and separate tests follow the offline and session-expired buttons on to sign-in. Only the
 * last test sets the device flags and creates a user, because only it needs the signed-in shell.
 */
import type { Page } from '@playwright/test';

import {
  createVerifiedUser,
  currentPath,
  expect,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  shot,
  test,
  TOUR_SEEN_FLAG,
  checkScreen,
} from './fixtures';

/**
 * Each entry becomes its own test, so adding a page here is enough to cover it. The 'abc' entry
 * stands for an unrecognised error code, which gets the not-found texts. The button differs where
 * going Home is not the next step.
 */
const SYSTEM_PAGES = [
  {
    path: '/system/error/403',
    title: 'Access unavailable',
    message: 'You do not have access to this page.',
    button: 'Go to Home',
  },
  {
    path: '/system/error/500',
    title: 'Something went wrong',
    message: 'We could not load this page. Please try again later.',
    button: 'Go to Home',
  },
  {
    path: '/system/error/abc',
    title: 'Page not found',
    message: 'This page may have moved or the link may be incorrect.',
    button: 'Go to Home',
  },
  {
    path: '/system/maintenance',
    title: 'We will be back soon',
    message: 'BrookVane is temporarily unavailable while service work is underway.',
    button: 'Go to Home',
  },
  {
    path: '/system/offline',
    title: 'You are offline',
    message: 'Check your connection, then try again.',
    button: 'Try again',
  },
  {
    path: '/system/session-expired',
    title: 'Your session ended',
    message: 'Log in again to continue safely.',
    button: 'Go to login',
  },
];

/** A bottom-bar entry by its name, whatever role the bar gives its entries. */
function bottomBar(page: Page, name: string) {
  // Searching inside the bar keeps out page content that carries the same label, and exact
  // matching keeps a name such as 'Home' from matching a longer label that contains it.
  return page.getByTestId('bottom-bar').getByLabel(name, { exact: true });
}

test.describe('navigation', () => {
  test('an unknown or case-differing address shows the not-found page without the shell', async ({
    page,
    reads,
  }) => {
    await page.goto('/nowhere');
    await expect(page.getByText('Page not found')).toBeVisible();
    await expect(page.getByText('This page may have moved or the link may be incorrect.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Go to Home' })).toBeVisible();
    // A count of 0 is also true of a page that has not rendered yet, so this means something only
    // after the texts above have appeared.
    await expect(bottomBar(page, 'Transactions')).toHaveCount(0);
    expect(currentPath(page)).toBe('/nowhere');
    await shot(page, 'system-unknown-address');
    await checkScreen(page, reads, 'system-unknown-address');

    // Paths are case-sensitive: '/Home' is not treated as '/home', and the address stays as typed
    // instead of being redirected.
    await page.goto('/Home');
    await expect(page.getByText('Page not found')).toBeVisible();
    expect(currentPath(page)).toBe('/Home');
  });

  for (const system of SYSTEM_PAGES) {
    test(`${system.path} shows "${system.title}" to a signed-out visitor`, async ({ page, reads }) => {
      await page.goto(system.path);
      await expect(page.getByText(system.title)).toBeVisible();
      await expect(page.getByText(system.message)).toBeVisible();
      await expect(page.getByRole('button', { name: system.button })).toBeVisible();
      // Public: the gate never sends a visitor away from a system page.
      expect(currentPath(page)).toBe(system.path);
      // Slashes become dashes, so '/system/error/403' is stored as 'system-system-error-403', a
      // name without folders in it.
      await shot(page, `system${system.path.replace(/\//g, '-')}`);
      await checkScreen(page, reads, `system${system.path.replace(/\//g, '-')}`);
    });
  }

  test('the offline page explains offline access, and its button leads on to Home', async ({ page, reads }) => {
    await page.goto('/system/offline');
    await expect(page.getByText('Offline access')).toBeVisible();
    await expect(
      page.getByText(
        'Reconnect to load your latest information. Financial data is not stored for offline use.',
      ),
    ).toBeVisible();
    await checkScreen(page, reads, 'system-offline-note');
    await page.getByRole('button', { name: 'Try again' }).click();
    // Signed out, Home sends the visitor on to sign in.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome back')).toBeVisible();
    await checkScreen(page, reads, 'login-after-offline');
  });

  test('the session-expired page leads to sign-in', async ({ page, reads }) => {
    await page.goto('/system/session-expired');
    await page.getByRole('button', { name: 'Go to login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome back')).toBeVisible();
    await checkScreen(page, reads, 'login-after-session-expired');
  });

  test('a signed-in user moves between the shell pages with the bottom bar', async ({ page, context, reads }) => {
    // Set before the first page is opened, so that neither the intro nor the tour comes between
    // this user and the shell.
    await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
    await createVerifiedUser(page.request, { completeOnboarding: true });

    await page.goto('/home');
    const home = bottomBar(page, 'Home');
    await expect(home).toBeVisible();
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'shell-home');
    await checkScreen(page, reads, 'shell-home');

    await bottomBar(page, 'Transactions').click();
    await expect(page).toHaveURL(/\/transactions$/);
    await expect(bottomBar(page, 'Transactions')).toHaveAttribute('aria-selected', 'true');
    // Checking the entry just left as well shows that the highlight moved, rather than a second
    // one being added.
    await expect(home).toHaveAttribute('aria-selected', 'false');
    await shot(page, 'shell-transactions');
    await checkScreen(page, reads, 'shell-transactions');

    await bottomBar(page, 'Assistant').click();
    await expect(page).toHaveURL(/\/assistant$/);
    await expect(bottomBar(page, 'Assistant')).toHaveAttribute('aria-selected', 'true');

    // Every other shell page highlights More.
    await page.goto('/settings/security');
    await expect(bottomBar(page, 'More')).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'shell-settings-security');
    await checkScreen(page, reads, 'shell-settings-security');

    // A query is not part of the tab choice; the tab itself goes to the bare path.
    await page.goto('/transactions?needsReview=true');
    const transactions = bottomBar(page, 'Transactions');
    await expect(transactions).toHaveAttribute('aria-selected', 'true');
    // The tab is already selected, yet pressing it must still navigate. The pattern ends right
    // after the path, so a leftover '?needsReview=true' would fail it.
    await transactions.click();
    await expect(page).toHaveURL(/\/transactions$/);
  });
});
