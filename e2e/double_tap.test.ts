/*
 * Presses a button twice in quick succession after a failed try and checks that the second press
 * reaches nothing else. Both pages take the same path: one plain press fails and shows a message,
 * a double tap fails again, and a last one succeeds and clears the message. If the message moved
 * the button as it came or went, the second tap could open the control below, so that control is
 * checked to be still closed.
 */
import {
  checkScreen,
  createVerifiedUser,
  currentPath,
  expect,
  fillField,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  tapTwiceMidRequest as tapTwice,
  test,
  TOUR_SEEN_FLAG,
} from './fixtures';

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

test.describe('a quick second tap after a failure', () => {
  test('lands on the same button on the profile and privacy pages', async ({ page, reads }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });

    await page.goto('/settings/profile');
    const save = page.getByRole('button', { name: 'Save profile' });
    // This is no real time zone, so the save is refused and the message is on screen before the
    // double taps begin.
    await fillField(page, 'Time zone', 'Mars/Olympus');
    await save.click();
    const refusal = page.getByText('Enter a time zone such as Asia/Kolkata.');
    await expect(refusal).toBeVisible();
    // Twice quickly, still refused: the message comes back where it was, nothing else opened.
    await tapTwice(page, save, '**/api/v1/profile');
    await expect(refusal).toBeVisible();
    await expect(page.getByLabel('New email', { exact: true })).toHaveCount(0);
    // Twice quickly with a good value: saved, and the email change is still closed.
    await fillField(page, 'Time zone', 'Asia/Kolkata');
    await tapTwice(page, save, '**/api/v1/profile');
    await expect(page.getByText('Request completed')).toBeVisible();
    await expect(refusal).toHaveCount(0);
    await expect(page.getByLabel('New email', { exact: true })).toHaveCount(0);
    await checkScreen(page, reads, 'profile after a double tap');

    await page.goto('/settings/privacy');
    const exportButton = page.getByRole('button', { name: 'Request my data' });
    const offline = page.getByText('Unable to connect. Check your connection and try again.');
    const exportRequest = '**/api/v1/privacy/export-request';
    // Refuses one request only. The plain press uses it up, and the double taps below set their
    // own outcome through tapTwice.
    await page.route(exportRequest, (route) => route.abort('connectionrefused'), { times: 1 });
    await exportButton.click();
    await expect(offline).toBeVisible();
    await tapTwice(page, exportButton, exportRequest, 'offline');
    await expect(offline).toBeVisible();
    await tapTwice(page, exportButton, exportRequest);
    await expect(page.getByText('Request completed')).toBeVisible();
    await expect(offline).toHaveCount(0);
    // Neither second tap opened the deletion form below the button.
    await expect(page.getByRole('button', { name: 'Request account deletion' })).toHaveCount(0);
    expect(currentPath(page)).toBe('/settings/privacy');
    await checkScreen(page, reads, 'privacy after a double tap');
  });
});
