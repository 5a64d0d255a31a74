// The web app runs under the server's Content-Security-Policy without a single violation.
import type { Page } from '@playwright/test';
import {
  INTRO_SEEN_FLAG,
  TOUR_SEEN_FLAG,
  currentPath,
  expect,
  fillField,
  setDeviceFlags,
  test,
} from './fixtures';

/**
 * The test signs in with this account without registering it, so the server must already hold it
 * when it starts serving.
 */
const DEMO = { email: 'demo@brookvane.app', password: 'BrookVane-demo-2026' };

/** Collects every CSP violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array, which keeps filling after the function returns, so it has to
  // be read at the end of the journey.
  const seen: string[] = [];
  await page.exposeFunction('__bvCspViolation', (text: string) => seen.push(text));
  // Has to be registered before the first navigation: init scripts run in each new document ahead
  // of the page's own scripts.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __bvCspViolation(t: string): void }).__bvCspViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  // A second source beside the DOM event. One violation may be listed twice, which does no harm
  // because the test demands an empty list.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  return seen;
}

test('the app starts, signs in and shows home under the CSP without violations', async ({
  page,
  context,
}) => {
  const violations = await watchViolations(page);
  // Opened before the device flags are set, so that the intro page is covered by the policy check
  // too.
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByText('Understand. Control. Grow.')).toBeVisible();
  await expect(page).toHaveURL(/\/intro$/);

  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
  await page.goto('/register');
  await expect(page.getByText('Create your account')).toBeVisible();

  await page.goto('/login');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await fillField(page, 'Email address', DEMO.email);
  await fillField(page, 'Password', DEMO.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(currentPath(page)).toBe('/home');
  // Icons and charts load their fonts and images after the first paint.
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});

test('another site cannot frame the app', async ({ page }) => {
  // A plain request is enough here, since both rules are response headers and nothing has to be
  // rendered.
  const res = await page.request.get('/login');
  expect(res.headers()['x-frame-options']).toBe('DENY');
  expect(res.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
});
