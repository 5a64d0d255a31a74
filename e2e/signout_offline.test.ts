// Signing out in the browser while the backend is out of reach. The session cookie is the
// browser's (HttpOnly), so the app cannot delete it: the sign-out must still hold on the next
// visit, and the backend must end that session once it answers again.
import type { Page } from '@playwright/test';

import {
  apiCall,
  backendDown,
  backendUp,
  checkScreen,
  createVerifiedUser,
  expect,
  fillField,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  test,
  TOUR_SEEN_FLAG,
} from './fixtures';

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

async function signOutWhileBackendGone(page: Page): Promise<void> {
  await page.goto('/more');
  await expect(page.getByRole('heading', { level: 1, name: 'More' })).toBeVisible();
  await backendDown(page);
  const signOut = page.getByRole('button', { name: 'Sign out', exact: true });
  await signOut.scrollIntoViewIfNeeded();
  await signOut.click();
  await expect(page).toHaveURL(/\/login$/);
}

/** The status the backend gives the browser's own cookie (the page and its request share the jar). */
async function cookieStatus(page: Page): Promise<string> {
  const answer = await apiCall(page.request, 'GET', '/auth/session');
  return answer.status === 401 ? 'signed_out' : String(answer.body?.status);
}

test.describe('signing out with the backend gone', () => {
  test('holds on the next visit, offline or not, and the backend ends the session once it answers', async ({
    page,
    reads,
  }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await signOutWhileBackendGone(page);
    expect(await cookieStatus(page)).toBe('authenticated');

    // Opened again with the backend still gone: the sign-in page, not a retry page.
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
    await checkScreen(page, reads, 'sign-in, opened again after signing out offline');

    // Opened again with the backend back: it is told first, then the session is read.
    await backendUp(page);
    reads.newVisit();
    const calls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/v1/auth/')) calls.push(`${request.method()} ${path.slice('/api/v1'.length)}`);
    });
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
    expect(calls.slice(0, 2)).toEqual(['POST /auth/logout', 'GET /auth/session']);
    expect(await cookieStatus(page)).toBe('signed_out');

    // Only once: the next visit just reads the session.
    calls.length = 0;
    await page.reload();
    await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
    expect(calls).toEqual(['GET /auth/session']);
  });

  test('does not end a session signed in afterwards', async ({ page, reads }) => {
    const user = await createVerifiedUser(page.request, { completeOnboarding: true });
    await signOutWhileBackendGone(page);
    await backendUp(page);

    await fillField(page, 'Email address', user.email);
    await fillField(page, 'Password', user.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);

    reads.newVisit();
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await checkScreen(page, reads, 'home, opened again after signing in again');
    expect(await cookieStatus(page)).toBe('authenticated');
  });
});
