// Every route of the app as a screen reader gets it: no serious axe finding, one main landmark
// and one level-1 heading, and every text input named exactly as its visible label. Signed out for
// the public pages, as the demo user for the signed-in ones, and as fresh accounts for the steps
// between (email verification, second factor, onboarding).
import type { Page } from '@playwright/test';

import {
  apiCall,
  checkScreen,
  createVerifiedUser,
  demoSignedInPaths,
  DEFAULT_PASSWORD,
  enableTwoFactor,
  expect,
  expectNoAxeViolations,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  signIn,
  signOutThroughApi,
  test,
  TOUR_SEEN_FLAG,
  uniqueEmail,
  type GetTracker,
} from './fixtures';

const DEMO = {
  email: process.env.BV_DEMO_EMAIL || 'demo@brookvane.app',
  password: process.env.BV_DEMO_PASSWORD || 'BrookVane-demo-2026',
};

/**
 * The upload zone is named by the product's fixed sentence ("Choose a bank statement file.
 * Supported formats PDF, Excel, or CSV."), a fuller wording of its visible "Choose statement" and
 * "PDF, Excel or CSV" that does not contain them word for word.
 */
const UPLOAD_ZONE_NAME = {
  'label-content-name-mismatch':
    'the upload zone is named by its fixed sentence, a fuller wording of its visible lines',
};

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/** One input as assistive technology and the eye get it. */
interface InputReading {
  accessibleName: string;
  visibleLabel: string;
  html: string;
}

/**
 * The accessible name and the visible label of every shown text input. The visible label is the
 * text drawn inside the input's own frame (the floating label) or, for a field without one, its
 * placeholder; the typed value is left out.
 */
async function readInputs(page: Page): Promise<InputReading[]> {
  const inputs = page.locator(
    'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]):visible, textarea:visible',
  );
  const readings: InputReading[] = [];
  for (const input of await inputs.all()) {
    if (await input.evaluate((el) => el.closest('[aria-hidden="true"]') !== null)) continue;
    const accessibleName = await accessibleNameOf(input);
    const visibleLabel = await input.evaluate((el) => {
      const drawnText = (node: HTMLElement) =>
        Array.from(node.querySelectorAll<HTMLElement>('*'))
          .filter((child) => child.children.length === 0 && child !== el && !child.contains(el))
          .filter((child) => {
            const style = getComputedStyle(child);
            return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
          })
          .map((child) => (child.textContent ?? '').trim())
          // Icon glyphs live in the private use area.
          .filter((text) => text !== '' && !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text));
      // The input's own frame: a few levels up, hardly taller than the input, holding no other field.
      const inputHeight = el.getBoundingClientRect().height;
      let frame: HTMLElement | null = el.parentElement;
      for (let level = 0; frame && level < 4; level += 1, frame = frame.parentElement) {
        if (frame.querySelectorAll('input, textarea').length > 1) break;
        if (frame.getBoundingClientRect().height > inputHeight + 48) break;
        const texts = drawnText(frame);
        if (texts.length > 0) return [...new Set(texts)].join(' ');
      }
      const field = el as HTMLInputElement;
      return field.value === '' ? (field.placeholder ?? '') : '';
    });
    readings.push({
      accessibleName,
      visibleLabel,
      html: (await input.evaluate((el) => el.outerHTML)).slice(0, 200),
    });
  }
  return readings;
}

async function accessibleNameOf(input: ReturnType<Page['locator']>): Promise<string> {
  const snapshot = await input.ariaSnapshot();
  // "- textbox "Email address"" (or without a name).
  const match = /^- \w+ "((?:[^"\\]|\\.)*)"/.exec(snapshot.trim());
  return match ? JSON.parse(`"${match[1]}"`) : '';
}

async function expectInputsNamedAsShown(page: Page, name: string): Promise<void> {
  const readings = await readInputs(page);
  console.log(
    `inputs on ${name}: ${JSON.stringify(readings.map(({ accessibleName, visibleLabel }) => [accessibleName, visibleLabel]))}`,
  );
  const mismatches = readings.filter((r) => r.accessibleName === '' || r.accessibleName !== r.visibleLabel);
  expect(mismatches, `inputs on ${name} whose accessible name differs from the visible label`).toEqual([]);
}

/** Opens `path` afresh and waits until its page has a heading and no loading indicator. */
async function visit(
  page: Page,
  reads: GetTracker,
  path: string,
  leaveOut: Readonly<Record<string, string>> = {},
): Promise<void> {
  const name = path;
  await page.goto(path);
  await settle(page);
  await checkScreen(page, reads, name, leaveOut);
  await expectInputsNamedAsShown(page, name);
}

async function settle(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  // Floating labels and fades settle after the data arrives.
  await page.waitForTimeout(300);
}

test.describe('accessibility of every screen', () => {
  test('public pages, signed out', async ({ page, reads }) => {
    test.setTimeout(180_000);
    for (const path of [
      '/login',
      '/register',
      '/forgot-password',
      '/reset-password#token=abc',
      '/intro',
      '/system/offline',
      '/system/maintenance',
      '/system/session-expired',
      '/system/error/403',
      '/system/error/500',
      '/no-such-page',
    ]) {
      await visit(page, reads, path);
    }

    // The sign-up fields appear once the terms are accepted.
    await page.goto('/register');
    await settle(page);
    await page.getByRole('checkbox', { name: 'I accept the Terms and Privacy Policy' }).click();
    await expect(page.getByRole('textbox').first()).toBeVisible();
    await page.waitForTimeout(300);
    await checkScreen(page, reads, '/register, terms accepted');
    await expectInputsNamedAsShown(page, '/register, terms accepted');
  });

  test('the splash, held on its first frame', async ({ page, reads }) => {
    // The splash moves on after 1200 ms; a held clock keeps it up for the checks.
    await page.clock.install();
    await page.goto('/splash');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await checkScreen(page, reads, '/splash');
  });

  test('the steps between signing up and the shell', async ({ page, reads }) => {
    test.setTimeout(180_000);
    // Registered but not verified.
    const email = uniqueEmail('a11y');
    const legal = await apiCall(page.request, 'GET', '/public/pages/terms');
    const privacy = await apiCall(page.request, 'GET', '/public/pages/privacy-policy');
    const registered = await apiCall(page.request, 'POST', '/auth/register', {
      consent: {
        accepted: true,
        termsVersion: legal.body?.legal?.version,
        privacyVersion: privacy.body?.legal?.version,
      },
      name: 'Asha Sweep',
      email,
      password: DEFAULT_PASSWORD,
    });
    expect(registered.status, `register ${JSON.stringify(registered.body)}`).toBe(201);
    await visit(page, reads, '/verify-email');
    await signOutThroughApi(page.request);

    // Verified, onboarding ahead.
    await createVerifiedUser(page.request);
    for (const step of ['consent', 'welcome', 'profile', 'security']) {
      await visit(page, reads, `/onboarding/${step}`);
    }
    await visit(page, reads, '/onboarding/first-statement', UPLOAD_ZONE_NAME);

    // A second factor to enter.
    const user = await createVerifiedUser(page.request, { completeOnboarding: true });
    await enableTwoFactor(page.request, user);
    await signOutThroughApi(page.request);
    const login = await apiCall(page.request, 'POST', '/auth/login', {
      email: user.email,
      password: user.password,
    });
    expect(login.status, `login ${JSON.stringify(login.body)}`).toBe(200);
    await visit(page, reads, '/two-factor');
  });

  test('every signed-in page of the demo user, the filter sheet and the side menu', async ({
    page,
    reads,
  }) => {
    test.setTimeout(300_000);
    await signIn(page.request, DEMO);
    for (const path of await demoSignedInPaths(page.request)) {
      await visit(page, reads, path);
    }

    await page.goto('/transactions');
    await settle(page);
    await page.getByRole('button', { name: 'Filters and sorting' }).click();
    await expect(page.getByText('Filter transactions')).toBeVisible();
    await page.waitForTimeout(400);
    await checkScreen(page, reads, 'transactions filter sheet');
    await expectInputsNamedAsShown(page, 'transactions filter sheet');

    await page.goto('/home');
    await settle(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByTestId('side-menu')).toBeInViewport();
    await page.waitForTimeout(400);
    await checkScreen(page, reads, 'side menu');
  });

  test('the guided tour, card by card', async ({ page, reads }) => {
    await signIn(page.request, DEMO);
    await page.goto('/more');
    await settle(page);
    await page.getByRole('button', { name: 'App tour' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'App tour' }).click();
    const card = page.getByRole('dialog');
    for (let step = 1; step <= 6; step += 1) {
      await expect(card.getByText(`${step} of 6`, { exact: true })).toBeVisible();
      await page.waitForTimeout(500);
      // The page below is hidden from assistive technology while the card is up, so only axe applies.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      reads.expectNoDuplicates();
      await expectNoAxeViolations(page, `tour card ${step}`);
      await expect(card.getByRole('heading')).toHaveCount(1);
      // Each card is read out as it appears.
      await expect(card).toHaveAttribute('aria-live', /^(polite|assertive)$/);
      if (step < 6) await card.getByRole('button', { name: step === 1 ? 'Show me' : 'Next' }).click();
    }
    await card.getByRole('button', { name: 'Done' }).click();
    await expect(card).toHaveCount(0);
  });
});
