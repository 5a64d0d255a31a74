/*
 * Drives a new account through registration, email verification, consent and the first statement
 * upload in a real browser. The tests share register, which ends on the verification page, and
 * then continue with a code obtained through latestCode. Each test signs up an address of its own
 * from uniqueEmail. Steps must stay in order: a URL check after each transition confirms that the
 * app has moved on before the next screen is touched. Screens are photographed and checked while
 * they are still showing, with one reads tracker per test.
 */
import type { Page } from '@playwright/test';

import {
  fillField as fill,
  settledShot,
  DEFAULT_PASSWORD,
  expect,
  INTRO_SEEN_FLAG,
  latestCode,
  setDeviceFlags,
  shot,
  signOutThroughApi,
  statementCsvFile,
  test,
  TOUR_SEEN_FLAG,
  uniqueEmail,
  checkScreen,
  type GetTracker,
} from './fixtures';

/**
 * The upload zone's name is the product's fixed sentence ("Choose a bank statement file. Supported
 * formats PDF, Excel, or CSV." / "Selected file: …"), which says the visible "Choose statement" and
 * "PDF, Excel or CSV" in full words rather than repeating them.
 */
const UPLOAD_ZONE_NAME = {
  'label-content-name-mismatch': 'the upload zone is named by its fixed sentence, a fuller wording of its visible lines',
};

// Runs before a test opens its first page, so the flags are in place when register navigates. A
// context without them is taken from / to /intro, as the CSP test shows.
test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/** Registers through the form and lands on the verification page. */
async function register(page: Page, reads: GetTracker, email: string) {
  await page.goto('/register');
  await expect(page.getByText('Create your account')).toBeVisible();
  // The form waits for the acceptance box (and both legal versions).
  await expect(page.getByLabel('Name', { exact: true })).toHaveCount(0);
  // This click has to come before the fills: the count of zero just above proves that the Name
  // field does not exist until the box is ticked.
  await page.getByRole('checkbox', { name: 'I accept the Terms and Privacy Policy' }).click();
  await fill(page, 'Name', 'Meera Iyer');
  await fill(page, 'Email', email);
  await fill(page, 'Password', DEFAULT_PASSWORD);
  await fill(page, 'Confirm password', DEFAULT_PASSWORD);
  await settledShot(page, 'auth-register-filled');
  await checkScreen(page, reads, 'auth-register-filled');
  await page.getByRole('button', { name: 'Create account' }).click();
  // Callers fill the code field as soon as this function returns, so it must not finish while the
  // registration form is still on screen.
  await expect(page).toHaveURL(/\/verify-email$/);
  await expect(page.getByText('Verify your email')).toBeVisible();
}

test.describe('first run', () => {
  test('register, verify, consent, first statement, home; then sign in again', async ({ page, reads }) => {
    const email = uniqueEmail('onboard');
    // Read before register runs, because the code is mailed during registration and a later time
    // would lie after that mail. The second taken off leaves some slack: a test starting at
    // 10:00:05.200 uses 10:00:04.200.
    const startedAt = new Date(Date.now() - 1000).toISOString();
    await register(page, reads, email);
    await shot(page, 'auth-verify');
    await checkScreen(page, reads, 'auth-verify');

    // Fetched over page.request, so the browser page itself stays on the verification form while
    // the code is looked up.
    const code = await latestCode(page.request, email, startedAt);
    await fill(page, '6-digit verification code', code);
    await page.getByRole('button', { name: 'Verify email' }).click();

    await expect(page).toHaveURL(/\/onboarding\/welcome$/);
    await expect(page.getByRole('heading', { name: 'Welcome to BrookVane' })).toBeVisible();
    // toBeAttached asks only that the text is in the DOM, so these step labels pass even if they
    // are not visibly drawn.
    await expect(page.getByText(/^Step 1 of 3: /)).toBeAttached();
    await expect(page.getByText(/^Step 3 of 3: /)).toBeAttached();
    await shot(page, 'onboarding-welcome');
    await checkScreen(page, reads, 'onboarding-welcome');
    await page.getByRole('button', { name: 'Continue' }).click();

    await expect(page).toHaveURL(/\/onboarding\/consent$/);
    // first() narrows the locator to one element, because a Playwright visibility check fails when
    // its locator matches several.
    await expect(page.getByText('Privacy consent').first()).toBeVisible();
    await expect(page.getByText(/^Notice version \S+/)).toBeVisible();
    const agree = page.getByRole('button', { name: 'Agree and continue' });
    await expect(agree).toBeDisabled();
    // Matches on the marker in the accessible name. Purposes without it are left unticked, so the
    // journey also shows that they do not block agreement.
    const required = page.getByRole('checkbox', { name: /\(required\)/ });
    // count() does not wait for elements, so it is read after the checks above have seen the page
    // rendered. Requiring more than zero stops the loop below from passing without doing anything.
    const requiredCount = await required.count();
    expect(requiredCount).toBeGreaterThan(0);
    // With two required purposes, for example, the button is found disabled at zero and at one
    // tick, and has to be enabled after the second.
    for (let i = 0; i < requiredCount; i += 1) {
      // Agreeing needs every required purpose.
      await expect(agree).toBeDisabled();
      // The locator selects by name and not by checked state, so ticking one box does not shift
      // the index of the next.
      await required.nth(i).click();
    }
    await expect(agree).toBeEnabled();
    await settledShot(page, 'onboarding-consent');
    await checkScreen(page, reads, 'onboarding-consent');
    await agree.scrollIntoViewIfNeeded();
    await settledShot(page, 'onboarding-consent-agree');
    await checkScreen(page, reads, 'onboarding-consent-agree');
    await agree.click();

    await expect(page).toHaveURL(/\/onboarding\/first-statement$/);
    await expect(page.getByText('Upload your first statement')).toBeVisible();
    const finish = page.getByRole('button', { name: 'Finish Setup' });
    await expect(finish).toBeDisabled();
    await shot(page, 'onboarding-first-statement');
    // The exception is passed for screens that show the upload zone; the earlier screens of this
    // journey are checked without it.
    await checkScreen(page, reads, 'onboarding-first-statement', UPLOAD_ZONE_NAME);

    const file = statementCsvFile('october-statement.csv');
    // The wait starts before the click and is awaited after it. Starting it later could miss the
    // event, and awaiting it here would hang, since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a bank statement file. Supported formats PDF, Excel, or CSV.' }).click();
    await (await chooser).setFiles(file);
    // The zone's accessible name now carries the file name, which proves that the chosen file
    // reached the page.
    await expect(
      page.getByRole('button', { name: 'Selected file: october-statement.csv. Tap to choose a different file.' }),
    ).toBeVisible();
    await expect(page.getByText('Tap to choose a different file')).toBeVisible();
    await expect(finish).toBeEnabled();
    // The page stays put after the upload.
    await expect(page).toHaveURL(/\/onboarding\/first-statement$/);
    await shot(page, 'onboarding-first-statement-uploaded');
    await checkScreen(page, reads, 'onboarding-first-statement-uploaded', UPLOAD_ZONE_NAME);
    await finish.click();
    await expect(page).toHaveURL(/\/home$/);

    // Signed out, the next sign-in goes straight home: onboarding is done.
    await signOutThroughApi(page.request);
    await page.goto('/login');
    await fill(page, 'Email address', email);
    await fill(page, 'Password', DEFAULT_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a wrong code keeps the user on the verification page; an early resend shows the wait', async ({ page, reads }) => {
    const email = uniqueEmail('verify');
    await register(page, reads, email);
    const code = await latestCode(page.request, email);
    // The code sent must differ from the real one. 000000 serves for that, except when the real
    // code is 000000 itself; then 111111 is sent.
    await fill(page, '6-digit verification code', code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verify email' }).click();
    await expect(page.getByText('That code is invalid or expired.')).toBeVisible();
    await expect(page).toHaveURL(/\/verify-email$/);

    // The code was mailed a moment ago, so the backend asks to wait before another.
    await page.getByRole('button', { name: 'Resend code' }).click();
    // The pattern leaves the number open and accepts both "1 second" and "42 seconds", since the
    // remaining wait depends on how fast the test ran.
    await expect(page.getByText(/^Please wait \d+ seconds? before trying again\.$/)).toBeVisible();
    await settledShot(page, 'auth-verify-failures');
    await checkScreen(page, reads, 'auth-verify-failures');

    // The first code is used again on purpose: one wrong attempt and a refused resend must neither
    // use it up nor replace it.
    await fill(page, '6-digit verification code', code);
    await page.getByRole('button', { name: 'Verify email' }).click();
    await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  });

  test('an over-large statement is refused on the device with its message', async ({ page, reads }) => {
    const email = uniqueEmail('large');
    const startedAt = new Date(Date.now() - 1000).toISOString();
    await register(page, reads, email);
    await fill(page, '6-digit verification code', await latestCode(page.request, email, startedAt));
    await page.getByRole('button', { name: 'Verify email' }).click();
    await expect(page).toHaveURL(/\/onboarding\/welcome$/);
    // Goes straight to the upload page by its address; the size check does not need the welcome
    // and consent steps.
    await page.goto('/onboarding/first-statement');
    const uploads: string[] = [];
    // Attached before the file is chosen, so an upload started at once is still recorded.
    // Comparing the pathname keeps a query string from hiding a match.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/statements')) uploads.push(r.url());
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Choose a bank statement file/ }).click();
    // One byte over 10 MiB: 10 * 1024 * 1024 + 1 = 10,485,761 bytes. The content is built in
    // memory, so no large file has to be kept on disk.
    await (await chooser).setFiles({ name: 'huge.csv', mimeType: 'text/csv', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 0x41) });
    await expect(page.getByText('This file exceeds the upload size limit.')).toBeVisible();
    // The zone still offers its initial wording and Finish Setup stays disabled, so the refused
    // file does not count as selected.
    await expect(page.getByText('Choose statement')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Finish Setup' })).toBeDisabled();
    // Read after the message has appeared, when the page has already decided about the file.
    expect(uploads).toEqual([]);
    await shot(page, 'onboarding-first-statement-too-large');
    await checkScreen(page, reads, 'onboarding-first-statement-too-large', UPLOAD_ZONE_NAME);
  });
});
