/*
 * Drives the app mostly by key presses in two browser tests, one for signing in and one for forms,
 * drop-downs, dialogs and a checkbox. Each test makes its own account through the API, whose
 * cookies the page shares, then walks to controls with tabTo and compares them with
 * document.activeElement. Steps build on each other, since focus carries over from one to the next
 * until a page is loaded. Focus is read once, without retrying, so a retrying expect on the result
 * comes first where the page needs time.
 */
import type { Locator, Page } from '@playwright/test';

import {
  checkScreen,
  createVerifiedUser,
  expect,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  signOutThroughApi,
  test,
  TOUR_SEEN_FLAG,
} from './fixtures';

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/** Presses Tab until `target` has focus, as a keyboard user walks to a control. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  // Focus is checked before the press, so a target that already has it is not tabbed past.
  for (let step = 0; step < most; step += 1) {
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // The limit turns an unreachable control, or a focus trap on the way, into a failure that names
  // the target instead of an endless loop.
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * Only the element itself counts, not a child of it.
 */
const hasFocus = (target: Locator) => target.evaluate((node) => node === document.activeElement);

test.describe('keyboard and password managers', () => {
  test('signs in with the keyboard alone, the fields filled as a password manager expects', async ({
    page,
    reads,
  }) => {
    const user = await createVerifiedUser(page.request, { completeOnboarding: true });
    // Creating the account leaves it signed in, and this test has to start without a session.
    await signOutThroughApi(page.request);
    await page.goto('/login');
    const email = page.getByLabel('Email address', { exact: true });
    const password = page.getByLabel('Password', { exact: true });
    await expect(email).toBeVisible();
    await checkScreen(page, reads, 'keyboard-login');

    // Both fields belong to one form, and say what they hold.
    await expect(email).toHaveAttribute('autocomplete', 'email');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    // The null test matters: two fields outside any form would both give null and compare as
    // equal. The password field is passed as a handle so that the page receives its DOM node.
    const sameForm = await email.evaluate(
      (node, other) => node.closest('form') !== null && node.closest('form') === other?.closest('form'),
      await password.elementHandle(),
    );
    expect(sameForm).toBe(true);

    await tabTo(page, email);
    // Keys go to whatever has focus, so tabTo must come first; a single Tab then has to lead
    // straight to the password.
    await page.keyboard.type(user.email);
    await page.keyboard.press('Tab');
    expect(await hasFocus(password)).toBe(true);
    await page.keyboard.type('not the password 1');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Check your email and password.')).toBeVisible();
    // The answer does not throw the user out of the field they were in.
    expect(await hasFocus(password)).toBe(true);

    // Without emptying, the right password would be added to the wrong one. fill also focuses the
    // field, which the typing below relies on.
    await password.fill('');
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a form is sent with Enter, Space ticks a box and opens a drop-down, a dialog holds focus', async ({
    page,
    reads,
  }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });

    // Enter in a field of the profile form saves it.
    await page.goto('/settings/profile');
    const name = page.getByLabel('Name', { exact: true });
    await expect(name).toBeVisible();
    await name.fill('Kavya Rao');
    await name.press('Enter');
    await expect(page.getByText('Request completed')).toBeVisible();
    // The message alone does not prove a save, so the stored name is polled until it matches.
    await expect.poll(async () => (await page.request.get('/api/v1/profile').then((r) => r.json())).displayName).toBe(
      'Kavya Rao',
    );
    expect(await hasFocus(name)).toBe(true);
    // Sent from its button, focus stays on the button once the answer is in.
    const save = page.getByRole('button', { name: 'Save profile' });
    // A name unlike the first keeps the poll below from passing on the earlier save.
    await name.fill('Kavya R. Rao');
    await tabTo(page, save);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await page.request.get('/api/v1/profile').then((r) => r.json())).displayName).toBe(
      'Kavya R. Rao',
    );
    await expect(save).toBeEnabled();
    expect(await hasFocus(save)).toBe(true);

    // Space opens the drop-down; focus sits in its dialog and stays there; Escape gives it back.
    const language = page.getByRole('combobox', { name: 'Language' });
    await tabTo(page, language);
    await page.keyboard.press(' ');
    const dialog = page.getByRole('dialog', { name: 'Language' });
    await expect(dialog).toBeVisible();
    await checkScreen(page, reads, 'keyboard-dropdown-open');
    for (let step = 0; step < 8; step += 1) {
      // Steps 2 and 5 go backwards and the other six forwards, so the hold on focus is tried in
      // both directions.
      await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((node) => node.contains(document.activeElement)), `Tab ${step + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(await hasFocus(language)).toBe(true);

    // A drop-down over the filter sheet: Escape closes the drop-down only, then the sheet.
    await page.goto('/transactions');
    await page.getByRole('button', { name: 'Filters and sorting' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter transactions' });
    await expect(sheet).toBeVisible();
    const month = sheet.getByRole('combobox', { name: 'Month' });
    await tabTo(page, month);
    await page.keyboard.press(' ');
    const months = page.getByRole('dialog', { name: 'Month' });
    await expect(months).toBeVisible();
    await page.keyboard.press('Tab');
    expect(await months.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    // The sheet and the focus are checked between the two Escapes, so one key closing both layers
    // would fail here.
    await page.keyboard.press('Escape');
    await expect(months).toHaveCount(0);
    await expect(sheet).toBeVisible();
    expect(await hasFocus(month)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The confirmation dialog holds focus the same way.
    await page.goto('/settings/security/sessions');
    const revoke = page.getByRole('button', { name: 'Sign out other sessions' });
    await tabTo(page, revoke);
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: 'Please confirm' });
    await expect(question).toBeVisible();
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press('Tab');
      expect(await question.evaluate((node) => node.contains(document.activeElement)), `Tab ${step + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    expect(await hasFocus(revoke)).toBe(true);

    // Space ticks the terms box of the sign-up page.
    await signOutThroughApi(page.request);
    await page.goto('/register');
    const terms = page.getByRole('checkbox', { name: /I accept the Terms and Privacy Policy/ });
    // The box must start unticked, or the later "true" would not show that Space did it.
    await expect(terms).toHaveAttribute('aria-checked', 'false');
    await tabTo(page, terms);
    await page.keyboard.press(' ');
    await expect(terms).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('autocomplete', 'new-password');
    await checkScreen(page, reads, 'keyboard-register');
  });
});
