/*
 * Walks through sign-in, the second factor and the password reset in a browser, using a new
 * account wherever one is needed. Accounts are prepared through page.request, which shares its
 * cookies with the page, so the API session is ended before the login form is tried. One helper
 * submits that form and another confirms arrival at the home page; tests that expect a refusal or
 * a further step check it between the two. Recovery codes, the emailed link and the changed
 * password carry over from step to step, so the order inside a test matters.
 */
import type { Page } from '@playwright/test';

import {
  fillField as fill,
  settledShot,
  createVerifiedUser,
  currentPath,
  DEFAULT_PASSWORD,
  enableTwoFactor,
  expect,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  shot,
  signOutThroughApi,
  test,
  TOUR_SEEN_FLAG,
  totpCode,
  uniqueEmail,
  waitForMail,
  type TestUser,
  checkScreen,
} from './fixtures';

// This also covers the tests that never sign in, since the flags belong to the browser context and
// not to an account.
test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

async function logIn(page: Page, email: string, password: string) {
  // Opening the page afresh lets a test call this from any screen and drops whatever the previous
  // attempt left in the form.
  await page.goto('/login');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await fill(page, 'Email address', email);
  await fill(page, 'Password', password);
  // Nothing is awaited after the click, because the outcome differs by caller: the home page, the
  // second-factor page or an error message. Each caller must wait for its own.
  await page.getByRole('button', { name: 'Log in' }).click();
}

async function expectHome(page: Page) {
  // The URL check retries until the navigation is done, but its pattern fixes only the end of the
  // address. The exact comparison that follows rules out a longer path that also ends in /home.
  await expect(page).toHaveURL(/\/home$/);
  expect(currentPath(page)).toBe('/home');
}

/** A verified account with onboarding done, signed in only in the API's own cookie jar. */
async function onboardedUser(page: Page): Promise<TestUser> {
  const user = await createVerifiedUser(page.request, { completeOnboarding: true });
  // Creating the account leaves a session in the cookies shared with the page. Without this
  // sign-out the login page would open for someone already signed in.
  await signOutThroughApi(page.request);
  return user;
}

test.describe('sign-in', () => {
  test('a wrong password keeps the user on the login page with the credentials message', async ({ page, reads }) => {
    const user = await onboardedUser(page);
    await logIn(page, user.email, 'not the password 1');
    await expect(page.getByText('Check your email and password.')).toBeVisible();
    // The path is read once, without retrying, so it has to come after the error message, which
    // shows that the attempt has been answered.
    expect(currentPath(page)).toBe('/login');
    // What was typed stays for another try.
    await expect(page.getByLabel('Email address', { exact: true })).toHaveValue(user.email);
    await shot(page, 'auth-login-wrong-password');
    await checkScreen(page, reads, 'auth-login-wrong-password');

    // Only the password is typed again, so this sign-in succeeds only if the address kept in the
    // form is submitted with it.
    await fill(page, 'Password', user.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expectHome(page);
  });

  test('the login page links to registration and the reset request', async ({ page, reads }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Clarity starts here.' })).toBeVisible();
    await expect(page.getByText('From Data to Clarity')).toBeVisible();
    await expect(page.getByText('Secure sign-in')).toBeVisible();
    await shot(page, 'auth-login');
    await checkScreen(page, reads, 'auth-login');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText('Create your account')).toBeVisible();
    await expect(page.getByText('I accept the Terms and Privacy Policy')).toBeVisible();
    await shot(page, 'auth-register');
    await checkScreen(page, reads, 'auth-register');
    // The legal tiles open onto the server's pages.
    await page.getByText('Terms', { exact: true }).click();
    await expect(page.getByText('Terms of use', { exact: true })).toBeVisible();
    await settledShot(page, 'auth-register-terms-open');
    await checkScreen(page, reads, 'auth-register-terms-open');
    await page.getByRole('button', { name: 'Back to login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(page.getByText('Reset your password')).toBeVisible();
    await shot(page, 'auth-forgot');
    await checkScreen(page, reads, 'auth-forgot');
  });

  test('with a second factor: a TOTP code, then a recovery code, each reach /home', async ({ page, reads }) => {
    const user = await createVerifiedUser(page.request, { completeOnboarding: true });
    // Enabling the second factor needs the session left by the account's creation, so the sign-out
    // comes after it. The secret and the recovery codes are kept for the three sign-ins below.
    const { secret, recoveryCodes } = await enableTwoFactor(page.request, user);
    expect(recoveryCodes.length).toBeGreaterThan(1);
    await signOutThroughApi(page.request);

    await logIn(page, user.email, user.password);
    await expect(page).toHaveURL(/\/two-factor$/);
    await expect(page.getByText('Security verification')).toBeVisible();
    await shot(page, 'auth-two-factor');
    await checkScreen(page, reads, 'auth-two-factor');
    // The code is computed at the moment it is typed, because a TOTP code is valid only for a
    // short time window.
    await fill(page, '6-digit verification code', totpCode(secret));
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expectHome(page);

    // Ending the session through the shared cookies signs the browser out too, so the next round
    // starts again from the password.
    await signOutThroughApi(page.request);
    await logIn(page, user.email, user.password);
    await expect(page).toHaveURL(/\/two-factor$/);
    await page.getByLabel('Use a recovery code').click();
    // The six-digit field must be gone before the recovery code is typed, which shows that the
    // form has really switched.
    await expect(page.getByLabel('6-digit verification code', { exact: true })).toHaveCount(0);
    await fill(page, 'Recovery code', recoveryCodes[0]);
    await settledShot(page, 'auth-two-factor-recovery');
    await checkScreen(page, reads, 'auth-two-factor-recovery');
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expectHome(page);

    // A recovery code works once.
    await signOutThroughApi(page.request);
    await logIn(page, user.email, user.password);
    await expect(page).toHaveURL(/\/two-factor$/);
    await page.getByLabel('Use a recovery code').click();
    // This is the very code that signed in successfully above, so a refusal can only come from its
    // having been used.
    await fill(page, 'Recovery code', recoveryCodes[0]);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(page.getByText('That code is invalid or expired.')).toBeVisible();
    expect(currentPath(page)).toBe('/two-factor');

    // Giving up on the second factor leaves the half-finished sign-in behind.
    await page.getByRole('button', { name: 'Back to login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome back')).toBeVisible();
    // The pause gives a late redirect time to happen. Without it the checks above could pass on a
    // brief stop at /login before the app returned to the second factor.
    await page.waitForTimeout(300);
    expect(currentPath(page)).toBe('/login');
  });
});

test.describe('password reset', () => {
  test('forgot, then the emailed link sets a new password that signs in', async ({ page, reads }) => {
    const user = await onboardedUser(page);
    // The mark is taken before the request and set back one second, so a small clock difference
    // does not make the new mail look older than it: 12:00:05.200 becomes 12:00:04.200.
    const requestedAt = new Date(Date.now() - 1000).toISOString();
    await page.goto('/forgot-password');
    await fill(page, 'Email', user.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await expect(
      page.getByText('If an account exists for this address, a reset link has been sent.'),
    ).toBeVisible();
    // The form stays for another request.
    await expect(page.getByRole('button', { name: 'Send reset link' })).toBeVisible();
    await shot(page, 'auth-forgot-sent');
    await checkScreen(page, reads, 'auth-forgot-sent');

    const mail = await waitForMail(page.request, user.email, 'password_reset', requestedAt);
    expect(mail.link).toContain('/reset-password#token=');
    const link = new URL(mail.link!);
    // Only the path and the fragment of the link are used, so the page opens on the origin under
    // test whatever host the mail names. The fragment must be kept, as it carries the token.
    await page.goto(`${link.pathname}${link.hash}`);
    await expect(page.getByText('Choose a new password')).toBeVisible();
    // The token leaves the address and its field is not offered.
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    expect(currentPath(page)).toBe('/reset-password');
    await expect(page.getByLabel('Reset token from your email link', { exact: true })).toHaveCount(0);

    // The new password extends the old one, so the two are sure to differ and the sign-ins at the
    // end can tell which of them is in force.
    const newPassword = `${DEFAULT_PASSWORD} renewed`;
    await fill(page, 'Password', newPassword);
    // The added exclamation mark makes the two entries differ. This refused attempt must not use
    // up the token, since the corrected one below is sent from the same page without a new link.
    await fill(page, 'Confirm password', `${newPassword}!`);
    await page.getByRole('button', { name: 'Update password' }).click();
    await expect(page.getByText('Passwords do not match.')).toBeVisible();
    await fill(page, 'Password', newPassword);
    await fill(page, 'Confirm password', newPassword);
    await settledShot(page, 'auth-reset');
    await checkScreen(page, reads, 'auth-reset');
    await page.getByRole('button', { name: 'Update password' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Your password was changed. Sign in with your new password.')).toBeVisible();
    await checkScreen(page, reads, 'login after a reset');

    // The old password is tried first and must be refused, which proves that it was replaced and
    // not merely joined by a second valid one. After that only the password field changes.
    await logIn(page, user.email, user.password);
    await expect(page.getByText('Check your email and password.')).toBeVisible();
    await fill(page, 'Password', newPassword);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expectHome(page);
  });

  test('a reset page opened without a link asks for the token and reports a bad one', async ({ page, reads }) => {
    await page.goto('/reset-password');
    await expect(page.getByText('Choose a new password')).toBeVisible();
    // With no fragment in the address the form offers the token field, which the test above
    // expects to be absent.
    await fill(page, 'Reset token from your email link', 'not-a-real-token');
    await fill(page, 'Password', DEFAULT_PASSWORD);
    await fill(page, 'Confirm password', DEFAULT_PASSWORD);
    await settledShot(page, 'auth-reset-typed-token');
    await checkScreen(page, reads, 'auth-reset-typed-token');
    await page.getByRole('button', { name: 'Update password' }).click();
    await expect(page.getByText('This reset link is invalid or expired. Request a new link.')).toBeVisible();
    expect(currentPath(page)).toBe('/reset-password');
    // A refused token leaves the typed password in place, so the user does not have to enter it
    // again.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(DEFAULT_PASSWORD);
  });

  test('an unknown address gets the same confirmation', async ({ page, reads }) => {
    await page.goto('/forgot-password');
    // The address is freshly generated and never registered here. The message expected below is
    // word for word the one a real account gets, so the page does not reveal whether an account
    // exists.
    await fill(page, 'Email', uniqueEmail('nobody'));
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await expect(
      page.getByText('If an account exists for this address, a reset link has been sent.'),
    ).toBeVisible();
    await checkScreen(page, reads, 'auth-forgot-unknown-address');
  });
});
