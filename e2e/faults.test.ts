// The backend lost in the middle of a journey and found again, and a session revoked elsewhere.
// The runner's one server serves every journey, so it is never stopped: the page's calls to the
// API are refused instead (as a stopped server refuses connections) and let through again after.
import type { APIRequest, Page } from '@playwright/test';

import {
  apiCall,
  backendDown,
  backendUp,
  checkScreen,
  createVerifiedUser,
  currentPath,
  expect,
  fillField,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  settledShot,
  signIn,
  test,
  TOUR_SEEN_FLAG,
  type GetTracker,
  type TestUser,
} from './fixtures';

const DEMO = {
  email: process.env.BV_DEMO_EMAIL || 'demo@brookvane.app',
  password: process.env.BV_DEMO_PASSWORD || 'BrookVane-demo-2026',
};
const OFFLINE = 'Unable to connect. Check your connection and try again.';
const NEW_PASSWORD = 'Quiet harbour 2027 tally';

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

async function openTab(page: Page, name: string, path: RegExp): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('tab', { name, exact: true }).click();
  await expect(page).toHaveURL(path);
}

/** Presses every "Try again" shown, newest reads counting as a fresh visit. */
async function retryAll(page: Page, reads: GetTracker): Promise<void> {
  reads.newVisit();
  for (const button of await page.getByRole('button', { name: 'Try again', exact: true }).all()) {
    await button.click();
  }
}

/** Fails unless `text` is shown inside a live region, so that a screen reader reads it out when it appears. */
async function expectAnnounced(page: Page, text: string): Promise<void> {
  await expect(
    page.locator('[aria-live]:not([aria-live="off"])').filter({ hasText: text }).first(),
  ).toBeVisible();
}

const PASSWORD_FIELDS = [
  'Current password',
  'New password (12–128 characters)',
  'Confirm new password',
] as const;

async function passwordValues(page: Page): Promise<string[]> {
  return Promise.all(PASSWORD_FIELDS.map((label) => page.getByLabel(label, { exact: true }).inputValue()));
}

const FEEDBACK_TEXT_LABEL = 'What happened, or what do you need?';
const FEEDBACK_TEXT = 'The export button does nothing on my phone — twice today.';

/**
 * A signed-in user types feedback; meanwhile another device signs every other session out. Sending
 * meets the 401 and ends at the sign-in page.
 */
async function feedbackCutOffByRevocation(page: Page, requests: APIRequest): Promise<TestUser> {
  const user = await createVerifiedUser(page.request, { completeOnboarding: true });
  await page.goto('/feedback');
  await expect(page.getByRole('heading', { level: 1, name: 'Feedback' })).toBeVisible();
  await page.getByLabel('What is this about?', { exact: true }).click();
  await page.getByRole('option', { name: 'Bug', exact: true }).click();
  await page.getByLabel(FEEDBACK_TEXT_LABEL, { exact: true }).fill(FEEDBACK_TEXT);

  const other = await requests.newContext({ ignoreHTTPSErrors: true });
  try {
    await signIn(other, user);
    const revoked = await apiCall(other, 'POST', '/security/sessions/revoke-others');
    expect(revoked.status, `revoke ${JSON.stringify(revoked.body)}`).toBeLessThan(300);
  } finally {
    await other.dispose();
  }

  await page.getByRole('button', { name: 'Send feedback', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  return user;
}

/** Signs in on the sign-in page shown; the app itself decides where to go next. */
async function signInThroughPage(page: Page, user: TestUser): Promise<void> {
  await fillField(page, 'Email address', user.email);
  await fillField(page, 'Password', user.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

test.describe('faults', () => {
  test('with the backend gone, views offer "Try again", forms keep what was typed, sign-out still signs out; all recovers', async ({
    page,
    reads,
  }) => {
    test.setTimeout(120_000);
    const user = await createVerifiedUser(page.request, { completeOnboarding: true });

    // A form: refused while the backend is gone, every typed text kept (hidden ones too).
    await page.goto('/settings/security/password');
    await expect(page.getByRole('heading', { level: 1, name: 'Change password' })).toBeVisible();
    await backendDown(page);
    const typed = [user.password, NEW_PASSWORD, NEW_PASSWORD];
    for (const [index, label] of PASSWORD_FIELDS.entries()) await fillField(page, label, typed[index]);
    await page.getByRole('button', { name: 'Change password', exact: true }).click();
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible();
    await expectAnnounced(page, OFFLINE);
    expect(await passwordValues(page)).toEqual(typed);
    await expect(page.getByRole('button', { name: 'Change password', exact: true })).toBeEnabled();
    await settledShot(page, 'faults-form-offline');
    await checkScreen(page, reads, 'password form, backend gone');

    // Back: the same press goes through, and the hidden fields are emptied only now.
    await backendUp(page);
    await page.getByRole('button', { name: 'Change password', exact: true }).click();
    await expect(page.getByText('Request completed', { exact: true })).toBeVisible();
    expect(await passwordValues(page)).toEqual(['', '', '']);
    user.password = NEW_PASSWORD;

    // An action: the failure is read out above its button, and the same press works once it is back.
    await page.goto('/settings/security/sessions');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await backendDown(page);
    await page.getByRole('button', { name: 'Sign out other sessions', exact: true }).click();
    await expect(page.getByText('Sign out all other devices?', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expectAnnounced(page, OFFLINE);
    await expect(page.getByRole('button', { name: 'Sign out other sessions', exact: true })).toBeEnabled();
    await backendUp(page);
    await page.getByRole('button', { name: 'Sign out other sessions', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0);

    // Views: each shows the offline message with "Try again", and fills in once it is back.
    await backendDown(page);
    await openTab(page, 'Insights', /\/insights$/);
    await expect(page.getByText(OFFLINE, { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again', exact: true }).first()).toBeVisible();
    await expectAnnounced(page, OFFLINE);
    await settledShot(page, 'faults-view-offline');
    await checkScreen(page, reads, 'insights, backend gone');
    await retryAll(page, reads);
    await expect(page.getByText(OFFLINE, { exact: true }).first()).toBeVisible();
    await backendUp(page);
    // A read refused just before the backend came back can land after the presses above; press
    // again until every view has filled in.
    await expect(async () => {
      await retryAll(page, reads);
      await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0, { timeout: 3_000 });
    }).toPass({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Try again', exact: true })).toHaveCount(0);
    await checkScreen(page, reads, 'insights, backend back');

    // A fresh start while it is gone: the session cannot be restored, "Try again" restores it later.
    await backendDown(page);
    await page.goto('/home');
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible();
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    await expectAnnounced(page, OFFLINE);
    await settledShot(page, 'faults-restore-offline');
    await checkScreen(page, reads, 'session restore, backend gone');
    await backendUp(page);
    reads.newVisit();
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    expect(currentPath(page)).toBe('/home');
    await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0);

    // The feedback form (its own, not the kit's) keeps its choice and text too.
    await page.goto('/feedback');
    await expect(page.getByRole('heading', { level: 1, name: 'Feedback' })).toBeVisible();
    await page.getByLabel('What is this about?', { exact: true }).click();
    await page.getByRole('option', { name: 'Bug', exact: true }).click();
    await page.getByLabel(FEEDBACK_TEXT_LABEL, { exact: true }).fill(FEEDBACK_TEXT);
    await backendDown(page);
    await page.getByRole('button', { name: 'Send feedback', exact: true }).click();
    await expectAnnounced(page, OFFLINE);
    await expect(page.getByLabel(FEEDBACK_TEXT_LABEL, { exact: true })).toHaveValue(FEEDBACK_TEXT);
    await expect(page.getByLabel('What is this about?', { exact: true })).toContainText('Bug');
    await checkScreen(page, reads, 'feedback, backend gone');
    await backendUp(page);
    await page.getByRole('button', { name: 'Send feedback', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Done', exact: true })).toBeVisible();

    // Sign-out with the backend gone still ends the session on this device.
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page).toHaveURL(/\/more$/);
    await backendDown(page);
    await page.getByRole('button', { name: 'Sign out', exact: true }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
    await checkScreen(page, reads, 'sign-in after signing out, backend gone');
    await backendUp(page);

    // Back again: signing in works with the password changed above.
    await fillField(page, 'Email address', user.email);
    await fillField(page, 'Password', user.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await checkScreen(page, reads, 'home, signed in again');
  });

  test('a download with the backend gone says so and works once it is back', async ({ page, reads }) => {
    test.setTimeout(90_000);
    await signIn(page.request, DEMO);
    const months = (await apiCall(page.request, 'GET', '/reports')).body?.availableMonths as string[];
    const report = await apiCall(page.request, 'POST', '/reports', { month: months[0] });
    expect(report.status, `report ${JSON.stringify(report.body)}`).toBeLessThan(300);
    const reportId = report.body.id as string;
    await expect
      .poll(async () => (await apiCall(page.request, 'GET', `/reports/${reportId}`)).body?.status, {
        timeout: 60_000,
      })
      .toBe('READY');

    // Headless Chromium has the save dialog but cancels it at once; without it the copy is a
    // download the test can catch.
    await page.context().addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.goto(`/reports/${encodeURIComponent(reportId)}`);
    const save = page.getByRole('button', { name: 'Save a copy', exact: true });
    await expect(save).toBeEnabled();
    await backendDown(page);
    await save.click();
    await expectAnnounced(page, OFFLINE);
    await expect(save).toBeEnabled();
    await checkScreen(page, reads, 'report download, backend gone');
    await backendUp(page);
    // Pressed again by the user: a fresh read, not a duplicate.
    reads.newVisit();
    const answer = page.waitForResponse((res) => res.url().endsWith(`/reports/${reportId}/download`));
    const download = page.waitForEvent('download');
    await save.click();
    expect((await answer).status()).toBe(200);
    expect((await download).suggestedFilename()).toMatch(/^brookvane-report-\d{4}-\d{2}\.pdf$/);
    await expectAnnounced(page, 'Copy saved to your chosen location.');
    await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0);
    await expect(save).toBeEnabled();
  });

  test('a session revoked on another device leads to sign-in, and signing in again works', async ({
    page,
    playwright,
    reads,
  }) => {
    test.setTimeout(90_000);
    const user = await feedbackCutOffByRevocation(page, playwright.request);
    await settledShot(page, 'faults-revoked-login');
    await checkScreen(page, reads, 'sign-in after a revoked session');
    await signInThroughPage(page, user);
    // The same account goes back to the page it was on.
    await expect(page).toHaveURL(/\/feedback$/);
    await checkScreen(page, reads, 'feedback after signing in again');
  });

  test('the feedback typed before a revoked session is still there after signing in again', async ({
    page,
    playwright,
  }) => {
    test.setTimeout(90_000);
    const user = await feedbackCutOffByRevocation(page, playwright.request);
    await signInThroughPage(page, user);
    // No page.goto: a reload would start the app afresh; the app itself must bring the user back.
    await expect(page).toHaveURL(/\/feedback$/);
    await expect(page.getByLabel(FEEDBACK_TEXT_LABEL, { exact: true })).toHaveValue(FEEDBACK_TEXT);
    await expect(page.getByLabel('What is this about?', { exact: true })).toContainText('Bug');
    await settledShot(page, 'faults-revoked-feedback-kept');
  });
});
