// The signed-in screens come as a second script: the sign-in pages do not load them, and a lost
// connection while they are fetched offers another try instead of a blank page.
import {
  checkScreen,
  completeOnboarding,
  createVerifiedUser,
  expect,
  fillField,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  test,
  TOUR_SEEN_FLAG,
} from './fixtures';

const SHELL_SCRIPT = /\/_expo\/static\/js\/web\/shell_screens-[0-9a-f]+\.js$/;

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

test('the sign-in page runs without the signed-in screens, which load afterwards', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // Held until the form is on screen: the form must not need the second script.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(SHELL_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/login');
  await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
  expect(scripts.filter((path) => !SHELL_SCRIPT.test(path))).toHaveLength(1);
  release();
  await expect.poll(() => scripts.some((path) => SHELL_SCRIPT.test(path))).toBe(true);
});

test('signing in while the screens cannot be fetched offers another try', async ({ page, reads }) => {
  const user = await createVerifiedUser(page.request);
  await completeOnboarding(page.request);
  await page.context().clearCookies();

  await page.route(SHELL_SCRIPT, (route) => route.abort('connectionrefused'));
  await page.goto('/login');
  await fillField(page, 'Email address', user.email);
  await fillField(page, 'Password', user.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Unable to connect. Check your connection and try again.' })).toBeVisible();

  await checkScreen(page, reads, 'shell-load-retry');

  await page.unroute(SHELL_SCRIPT);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});
