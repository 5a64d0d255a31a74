/*
 * Walks the settings screens in a real browser in three long journeys: two-factor and sessions,
 * then privacy, then profile, password and notifications. Each journey takes a new account from
 * freshUser and changes it step by step, so later checks rely on the state that earlier steps left
 * behind. Several changes are confirmed twice, once on the page and once through apiCall, which
 * asks the server for the stored result. Along the way checkScreen receives the reads tracker, and
 * logReads prints what it gathered at the end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import {
  apiCall,
  checkScreen,
  createVerifiedUser,
  expect,
  fillField as fill,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  settledShot,
  signIn,
  test,
  TOUR_SEEN_FLAG,
  totpCode,
  uniqueEmail,
  waitForMail,
  type GetTracker,
  type TestUser,
} from './fixtures';

/**
 * The sessions page is expected to show this string as "Chrome on Windows", which is how the test
 * recognises the laptop's card.
 */
const WINDOWS_CHROME =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/** A fresh onboarded account, signed in in the page's own browser context. */
async function freshUser(page: Page): Promise<TestUser> {
  // page.request shares its cookies with the page, so the session also holds for later page.goto
  // calls. An account made through a separate request context would leave the page signed out.
  return createVerifiedUser(page.request, { completeOnboarding: true });
}

/** Opens a settings page by its row on the page shown now. */
async function openRow(page: Page, label: string, path: RegExp) {
  // Without exact, Playwright matches part of a name and ignores case, so "Two-factor
  // authentication" would also match "Disable two-factor authentication".
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect(page).toHaveURL(path);
}

/** Presses a button that asks first, then confirms. */
async function pressConfirmed(page: Page, button: string, question: string) {
  // Confirm is pressed only once the expected question is on screen, so a missing or different
  // question fails the test before anything is changed.
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

/** The reads of each screen visit, for the run's log. */
function logReads(reads: GetTracker) {
  // Keyed by visit number and not by screen name, so a screen opened twice keeps two entries.
  const visits = new Map<number, { screen: string; paths: string[] }>();
  for (const get of reads.gets) {
    // Reads /a and /b in visit 1 and /a in visit 2 give two lines, "/a, /b" and "/a". A Map keeps
    // insertion order, so the lines follow the order of the visits.
    const visit = visits.get(get.visit) ?? { screen: get.screen, paths: [] };
    visit.paths.push(get.path);
    visits.set(get.visit, visit);
  }
  for (const { screen, paths } of visits.values()) console.log(`GETs ${screen}: ${paths.join(', ')}`);
}

async function signedIn(request: APIRequestContext): Promise<boolean> {
  const session = await apiCall(request, 'GET', '/auth/session');
  // Both conditions must hold. A refused request or a body with another status gives false, which
  // is what the checks after a sign-out expect.
  return session.status === 200 && session.body?.status === 'authenticated';
}

test.describe('settings', () => {
  test('two-factor on, new recovery codes, other sessions signed out, two-factor off', async ({
    page,
    playwright,
    reads,
  }) => {
    // The journey has many screens and several sign-ins, so it gets two minutes in place of the
    // configured limit.
    test.setTimeout(120_000);
    const user = await freshUser(page);
    // Two other devices: one signed out by its card, one by "Sign out other sessions".
    const laptop = await playwright.request.newContext({ ignoreHTTPSErrors: true, userAgent: WINDOWS_CHROME });
    // Each request context has cookies of its own, so the server sees the tablet as a device apart
    // from the laptop and the page.
    const tablet = await playwright.request.newContext({ ignoreHTTPSErrors: true });
    try {
      // Signed in while two-factor is still off. The tablet signs in later, when the password
      // alone is no longer enough.
      await signIn(laptop, user);

      await page.goto('/settings');
      await expect(page.getByRole('button', { name: 'Notification preferences', exact: true })).toBeVisible();
      await settledShot(page, 'settings-hub');
      await checkScreen(page, reads, 'settings hub');

      await openRow(page, 'Security', /\/settings\/security$/);
      await expect(page.getByText('Two-factor authentication: Off • 0 recovery codes remaining')).toBeVisible();
      await settledShot(page, 'settings-security');
      await checkScreen(page, reads, 'security hub');

      // Setup, then enabling with a code of the authenticator.
      await openRow(page, 'Two-factor authentication', /\/settings\/security\/two-factor$/);
      await fill(page, 'Password', user.password);
      await page.getByRole('button', { name: 'Start setup' }).click();
      await expect(page.getByText('Enter this setup key into your authenticator. It is shown only during setup.')).toBeVisible();
      // Read now because the page shows the key only during setup, and codes are still derived
      // from it after this screen is gone.
      const secret = (await page.getByLabel('Setup key', { exact: true }).innerText()).trim();
      // Base32 uses the letters A to Z and the digits 2 to 7. Checking the shape here catches a
      // wrongly read label before it turns into a puzzling code failure.
      expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
      await settledShot(page, 'settings-two-factor-setup');
      await checkScreen(page, reads, 'two-factor setup');

      // One step old, so the current step stays unused for the next check.
      await fill(page, 'Authenticator code', totpCode(secret, 1));
      await page.getByRole('button', { name: 'Enable two-factor authentication' }).click();
      const disable = page.getByRole('button', { name: 'Disable two-factor authentication' });
      const refused = page.getByText('That code is invalid or expired.');
      // Waits for whichever outcome comes first. Waiting for the button alone would time out when
      // the code is refused, and the retry would never be reached.
      await expect(disable.or(refused)).toBeVisible();
      // isVisible answers at once without waiting, so it is only meaningful after the wait above
      // has seen one of the two outcomes.
      if (await refused.isVisible()) {
        // A step boundary between making and checking the code can push it out of the window once.
        await fill(page, 'Authenticator code', totpCode(secret, 1));
        // There is just one retry. If the second code is refused as well, the next check fails the
        // test.
        await page.getByRole('button', { name: 'Enable two-factor authentication' }).click();
      }
      await expect(disable).toBeVisible();
      await expect(page.getByText('Save these recovery codes securely')).toBeVisible();
      await expect(page.getByLabel('Setup key', { exact: true })).toHaveCount(0);
      // allInnerTexts does not wait, so the codes are read after their heading has appeared. They
      // are kept to compare with the replacement set.
      const firstCodes = await page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem').allInnerTexts();
      expect(firstCodes.length).toBeGreaterThan(0);
      await settledShot(page, 'settings-two-factor-codes');
      await checkScreen(page, reads, 'two-factor enabled');
      await page.getByRole('button', { name: 'I saved them — hide codes' }).click();
      await expect(page.getByText('Save these recovery codes securely')).toHaveCount(0);

      // Replacement codes with the current step's code.
      await page.goto('/settings/security');
      // The number comes from the list shown earlier, so the test does not fix how many codes are
      // issued. Ten listed codes would require "On • 10 recovery codes remaining".
      await expect(page.getByText(`Two-factor authentication: On • ${firstCodes.length} recovery codes remaining`)).toBeVisible();
      await openRow(page, 'Recovery codes', /\/settings\/security\/recovery-codes$/);
      await expect(page.getByText('Generating new codes invalidates the old ones.')).toBeVisible();
      await settledShot(page, 'settings-recovery-codes');
      await checkScreen(page, reads, 'recovery codes');
      await fill(page, 'Password (required)', user.password);
      // Offset 0 is the current step. The code that enabled two-factor was made with offset 1, so
      // this one has not been spent yet.
      await fill(page, 'Current 2FA code', totpCode(secret, 0));
      await pressConfirmed(page, 'Generate replacement codes', 'Replace all existing recovery codes?');
      const codeList = page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem');
      // Waits for the first entry, because allInnerTexts would return an empty list if the new
      // codes were not drawn yet.
      await expect(codeList.first()).toBeVisible();
      const newCodes = await codeList.allInnerTexts();
      expect(newCodes.length).toBe(firstCodes.length);
      // some() is true as soon as one old code turns up again, so the set must be entirely new and
      // not merely different.
      expect(newCodes.some((code) => firstCodes.includes(code))).toBe(false);
      await settledShot(page, 'settings-recovery-codes-issued');
      await checkScreen(page, reads, 'recovery codes issued');

      // Sessions: this one, the laptop; the laptop goes by its card.
      await page.goto('/settings/security/sessions');
      await expect(page.getByText('This session')).toBeVisible();
      await expect(page.getByText('Chrome on Windows')).toBeVisible();
      // Two sessions are listed but only one button: the current session offers none. That also
      // makes the press below unambiguous.
      await expect(page.getByRole('button', { name: 'Sign out session' })).toHaveCount(1);
      await settledShot(page, 'settings-sessions');
      await checkScreen(page, reads, 'sessions');
      await pressConfirmed(page, 'Sign out session', 'Sign out this session?');
      await expect(page.getByText('Chrome on Windows')).toHaveCount(0);
      // Asked with the laptop's own cookies, so it proves that the server ended the session and
      // not merely that the card disappeared.
      expect(await signedIn(laptop)).toBe(false);

      // A further device, then every other device at once (two-factor is on now: a recovery code signs in).
      const login = await apiCall(tablet, 'POST', '/auth/login', { email: user.email, password: user.password });
      expect(login.status).toBe(200);
      // A recovery code is spent by its use, so this takes the first one and the disabling step
      // further down takes the second.
      const second = await apiCall(tablet, 'POST', '/auth/2fa/verify', { recoveryCode: newCodes[0] });
      // The second argument is printed when the check fails, so the server's answer shows up next
      // to the unexpected status.
      expect(second.status, JSON.stringify(second.body)).toBe(200);
      expect(await signedIn(tablet)).toBe(true);
      // Refreshing reads the list again on purpose.
      reads.newVisit();
      await page.getByRole('button', { name: 'Refresh' }).first().click();
      // The tablet's card has to be listed before the next press, or the drop to zero afterwards
      // would prove nothing.
      await expect(page.getByRole('button', { name: 'Sign out session' })).toHaveCount(1);
      await pressConfirmed(page, 'Sign out other sessions', 'Sign out all other devices?');
      await expect(page.getByRole('button', { name: 'Sign out session' })).toHaveCount(0);
      expect(await signedIn(tablet)).toBe(false);

      await page.getByRole('button', { name: 'Login history', exact: true }).click();
      // These entries stem from enabling two-factor and replacing the codes earlier in this test,
      // so the history check cannot be moved ahead of those steps.
      await expect(page.getByText('two factor enabled')).toBeVisible();
      await expect(page.getByText('recovery codes regenerated')).toBeVisible();
      await page.getByText('two factor enabled').scrollIntoViewIfNeeded();
      await settledShot(page, 'settings-login-history');
      await checkScreen(page, reads, 'login history');

      // Off again with a recovery code instead of the authenticator.
      await page.goto('/settings/security/two-factor');
      await fill(page, 'Password', user.password);
      // newCodes[0] went to the tablet's login, so the next unused code is taken.
      await fill(page, 'Recovery code', newCodes[1]);
      await pressConfirmed(
        page,
        'Disable two-factor authentication',
        'Turn off two-factor authentication for this account?',
      );
      // The setup button is back, which shows that the account has returned to the state it had
      // before two-factor was enabled.
      await expect(page.getByRole('button', { name: 'Start setup' })).toBeVisible();
      await checkScreen(page, reads, 'two-factor disabled');
    } finally {
      // In finally, so both contexts are released and the reads are printed even when a step above
      // fails.
      await laptop.dispose();
      await tablet.dispose();
      logReads(reads);
    }
  });

  test('privacy: withdraw a consent, save an export, schedule and cancel deletion', async ({ page, reads }) => {
    test.setTimeout(90_000);
    // Without a save dialog the browser downloads the copy, which the test can read.
    await page.addInitScript(() => {
      // Runs in each new document before the app's scripts, so the app finds no picker when it
      // looks for one. It has to be registered before the first page.goto.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const user = await freshUser(page);

    await page.goto('/settings/privacy');
    await expect(page.getByText('Stored data')).toBeVisible();
    await expect(page.getByText(user.email).first()).toBeVisible();
    const news = page.getByRole('switch', { name: 'Product News' });
    // The starting state is checked first; otherwise the later "not checked" could pass without
    // any withdrawal.
    await expect(news).toBeChecked();
    await expect(news).toBeEnabled();
    await settledShot(page, 'settings-privacy');
    await checkScreen(page, reads, 'privacy');

    await news.click();
    await expect(
      page.getByText('Withdraw this consent? Withdrawing required consent stops statement processing.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(news).not.toBeChecked();
    // After the withdrawal the switch is locked as well as off, so consent cannot be given again
    // from this control.
    await expect(news).toBeDisabled();
    const consents = await apiCall(page.request, 'GET', '/privacy');
    const product = (consents.body.consents as { purposeId: string; granted: boolean }[]).find(
      (c) => c.purposeId === 'PRODUCT_NEWS',
    );
    // If the purpose were missing from the answer, product?.granted would be undefined and not
    // false, so its absence fails the test too.
    expect(product?.granted).toBe(false);
    await news.scrollIntoViewIfNeeded();
    await settledShot(page, 'settings-privacy-consents');
    await checkScreen(page, reads, 'privacy after withdrawal');

    await page.getByRole('button', { name: 'Request my data' }).click();
    const save = page.getByRole('button', { name: 'Save a copy' });
    await expect(save).toBeVisible();
    await expect(page.getByText('data export', { exact: true })).toBeVisible();
    await save.scrollIntoViewIfNeeded();
    await settledShot(page, 'settings-privacy-export');
    await checkScreen(page, reads, 'privacy export');
    // Promise.all starts listening for the download before the click, so a download that begins at
    // once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    expect(download.suggestedFilename()).toBe('brookvane-my-data.json');
    // download.path() waits until the download has finished, so the file is complete when it is
    // parsed.
    const saved = JSON.parse(readFileSync(await download.path(), 'utf8')) as { format?: string; userId?: string };
    expect(saved.format).toBe('brookvane-data-export');
    // Ties the export to the account of this test, beyond having the right format.
    expect(saved.userId).toBe(user.id);
    await expect(page.getByText('Copy saved to your chosen location.')).toBeVisible();

    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    await fill(page, 'Password', user.password);
    await pressConfirmed(
      page,
      'Request account deletion',
      'Schedule deletion of your account and its statements, transactions, reports and chats? You can cancel during the server-defined grace period.',
    );
    // \S+ demands some text after "for" without fixing the date, which depends on the day of the
    // run.
    const scheduled = page.getByText(/^Account deletion scheduled for \S+/);
    await expect(scheduled).toBeVisible();
    await scheduled.scrollIntoViewIfNeeded();
    await settledShot(page, 'settings-privacy-deletion-scheduled');
    await checkScreen(page, reads, 'privacy deletion scheduled');

    await page.getByRole('button', { name: 'Cancel account deletion' }).click();
    await expect(page.getByRole('button', { name: 'Delete account', exact: true })).toBeVisible();
    // Confirms on the server that no deletion is pending any more, besides the button having
    // returned on the page.
    expect((await apiCall(page.request, 'GET', '/privacy')).body.deletion).toBeNull();
    logReads(reads);
  });

  test('profile, email change, password rules and notification preferences', async ({ page, reads }) => {
    test.setTimeout(90_000);
    const user = await freshUser(page);

    await page.goto('/settings/profile');
    await expect(page.getByText('Personal details')).toBeVisible();
    await expect(page.getByText(user.email)).toBeVisible();
    await settledShot(page, 'settings-profile');
    await checkScreen(page, reads, 'profile');
    await fill(page, 'Name', 'Kavya Rao');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Request completed')).toBeVisible();
    // The message alone does not show which value was stored, so the name is read back from the
    // server.
    expect((await apiCall(page.request, 'GET', '/profile')).body.displayName).toBe('Kavya Rao');

    const newEmail = uniqueEmail('moved');
    // Taken before the code is requested and set back by one second, so the mail sent below falls
    // after it.
    const startedAt = new Date(Date.now() - 1000).toISOString();
    await page.getByRole('button', { name: 'Change email, Verify a new email address separately' }).click();
    await fill(page, 'New email', newEmail);
    await fill(page, 'Current password', user.password);
    await page.getByRole('button', { name: 'Send verification code' }).click();
    // Looks in the new address's mail, since the code has to prove that this address can be
    // reached. The kind and the start time are passed along to single out the right message.
    const mail = await waitForMail(page.request, newEmail, 'email_change', startedAt);
    await fill(page, 'Email verification code', mail.code!);
    await settledShot(page, 'settings-profile-email-change');
    await page.getByRole('button', { name: 'Confirm new email' }).click();
    await expect(page.getByText(newEmail)).toBeVisible();
    // A new email starts the details form afresh, from the saved values.
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Kavya Rao');
    await checkScreen(page, reads, 'profile after email change');

    await page.goto('/settings/security/password');
    await fill(page, 'Current password', user.password);
    await fill(page, 'New password (12–128 characters)', 'Green meadow 2027 ledger');
    // One letter longer than the new password, 25 characters against 24. The new password itself
    // is within the 12 to 128 the label states, so only the mismatch can be refused.
    await fill(page, 'Confirm new password', 'Green meadow 2027 ledgers');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByText('Passwords do not match.')).toBeVisible();
    await settledShot(page, 'settings-password-mismatch');
    await checkScreen(page, reads, 'password');
    // Correcting the confirmation alone is enough, which shows that the refused attempt kept the
    // other two fields filled.
    await fill(page, 'Confirm new password', 'Green meadow 2027 ledger');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByText('Request completed')).toBeVisible();
    // The form is cleared after success, so the old password does not stay in the field.
    await expect(page.getByLabel('Current password', { exact: true })).toHaveValue('');

    // Opens without a new login, so changing the password leaves the current session signed in.
    await page.goto('/settings/notifications');
    await expect(page.getByText('Choose where you receive updates.')).toBeVisible();
    // Later switches are looked up inside this group, because names such as In-app and Push repeat
    // from one event to the next.
    const security = page.getByRole('group', { name: 'Security Alert' });
    // In-app delivery of security alerts is locked on: the switch is both disabled and checked.
    // Push for the same event can still be changed.
    await expect(security.getByRole('switch', { name: 'In-app' })).toBeDisabled();
    await expect(security.getByRole('switch', { name: 'In-app' })).toBeChecked();
    const push = security.getByRole('switch', { name: 'Push' });
    await expect(push).toBeEnabled();
    await settledShot(page, 'settings-notifications');
    await checkScreen(page, reads, 'notification preferences');
    await push.click();
    await expect(push).not.toBeChecked();
    const processed = page.getByRole('group', { name: 'Statement processed' }).getByRole('switch', { name: 'In-app' });
    await processed.click();
    await expect(processed).not.toBeChecked();
    const prefs = await apiCall(page.request, 'GET', '/notifications/preferences');
    // Indexed by event name, so the checks below do not depend on the order in which the server
    // lists the preferences.
    const byEvent = new Map((prefs.body.items as { event: string }[]).map((i) => [i.event, i]));
    // toMatchObject compares just the fields given here. Push is off as clicked, while inApp is
    // still true, so one channel changed without touching the other.
    expect(byEvent.get('SECURITY_ALERT')).toMatchObject({ inApp: true, push: false });
    expect(byEvent.get('STATEMENT_PROCESSED')).toMatchObject({ inApp: false });
    await checkScreen(page, reads, 'notification preferences changed');
    logReads(reads);
  });
});
