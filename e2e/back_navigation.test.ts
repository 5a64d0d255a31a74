// Where the app goes: Back returns to the page a sub-page or detail was opened from, a link
// opened while signed out survives the sign-in, consent given again from Settings returns there,
// and each page names itself in the window title and takes the focus.
import type { APIRequestContext, Page } from '@playwright/test';

import {
  API_BASE,
  apiCall,
  backendDown,
  backendUp,
  checkScreen,
  createVerifiedUser,
  currentPath,
  DEFAULT_PASSWORD,
  E2E_ORIGIN,
  expect,
  fillField,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  statementCsvFile,
  test,
  TOUR_SEEN_FLAG,
  uniqueEmail,
  type GetTracker,
} from './fixtures';

// The flags go on the browser context before any test opens a page, so the app's first load in
// each test already finds them.
test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/**
 * Looks only inside the bar, because a section's name can also be the heading of the page shown,
 * and Playwright refuses to click when a locator matches more than one element.
 */
function bottomBar(page: Page, name: string) {
  return page.getByTestId('bottom-bar').getByLabel(name, { exact: true });
}

/**
 * The page shows `heading` as its level-1 heading, names it in the title and, reached from
 * another page of the app (not `landed` by loading the address), holds the focus there.
 */
async function expectPage(page: Page, path: string, heading: string, title: string, landed = false): Promise<void> {
  // A move inside the app need not load a document, so there is no load event to wait for. The
  // path is polled first, and the heading, title and focus are then checked on the page that was
  // meant.
  await expect.poll(() => currentPath(page)).toBe(path);
  const h1 = page.getByRole('heading', { level: 1, name: heading, exact: true });
  await expect(h1).toBeVisible();
  await expect(page).toHaveTitle(`${title} · BrookVane`);
  if (!landed) await expect(h1).toBeFocused();
}

/**
 * Takes one heading for both the level-1 heading and the window title, so it suits only pages
 * where the two agree. The read tracker is reset last: the screen check still sees the reads of
 * this page, and the next page, or a return to this one, starts a new count.
 */
async function visit(page: Page, reads: GetTracker, path: string, heading: string, landed = false): Promise<void> {
  await expectPage(page, path, heading, heading, landed);
  await checkScreen(page, reads, path);
  reads.newVisit();
}

/** Uploads one small statement for `request`'s account and waits until it is read. */
async function uploadStatement(request: APIRequestContext): Promise<string> {
  const file = statementCsvFile('back-journey.csv');
  // This request is sent outside the page, so no browser adds an Origin header and it is given by
  // hand. Callers pass page.request, which shares its cookies with the page, so the statement
  // belongs to the user signed in there.
  const res = await request.post(`${API_BASE}/statements`, {
    headers: { origin: E2E_ORIGIN },
    multipart: { file },
    failOnStatusCode: false,
  });
  // 202 only means the file was accepted. The response body serves as the failure message, so a
  // refused upload shows the reason next to its status.
  expect(res.status(), await res.text()).toBe(202);
  const { id } = (await res.json()) as { id: string };
  // Both end states count as read, since the callers only need the statement's data to exist. Any
  // other status keeps the poll going until the 45 seconds run out and the test fails.
  await expect
    .poll(async () => (await apiCall(request, 'GET', `/statements/${id}/status`)).body?.status, { timeout: 45_000 })
    .toMatch(/^(COMPLETED|REVIEW_REQUIRED)$/);
  return id;
}

/**
 * Submits the form and returns without waiting for the result, because the page that follows
 * differs per test: the saved link in one, onboarding in another. The default password fits
 * accounts made by createVerifiedUser without one of their own.
 */
async function logIn(page: Page, email: string, password = DEFAULT_PASSWORD): Promise<void> {
  await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
  await fillField(page, 'Email address', email);
  await fillField(page, 'Password', password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

test.describe('Back returns', () => {
  test('through nested settings pages, one level at a time, and leaves from a section', async ({ page, reads }) => {
    // The account is created through page.request, whose cookies the page shares, so the first
    // goto arrives signed in without passing the sign-in form.
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await page.goto('/home');
    await expect(page.getByTestId('bottom-bar')).toBeVisible();

    await bottomBar(page, 'More').click();
    await visit(page, reads, '/more', 'More');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await visit(page, reads, '/settings', 'Settings');
    await page.getByRole('button', { name: 'Security', exact: true }).click();
    await visit(page, reads, '/settings/security', 'Security');
    await page.getByRole('button', { name: 'Change password', exact: true }).click();
    await visit(page, reads, '/settings/security/password', 'Change password');

    // The history now holds More, Settings, Security and Change password, in that order. Three
    // steps back must show the first three again in reverse, each with its heading focused.
    await page.goBack();
    await visit(page, reads, '/settings/security', 'Security');
    await page.goBack();
    await visit(page, reads, '/settings', 'Settings');
    await page.goBack();
    await visit(page, reads, '/more', 'More');
    // More replaced Home, as sections replace each other: Back now leaves the app.
    await page.goBack();
    // A new Playwright page starts at about:blank, so arriving there proves that no entry of the
    // app was left below More.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('from details to the list they were opened from, and never into another section', async ({
    page,
    reads,
  }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    // Uploaded before the list is opened, so that Transactions has rows to click on its first
    // read.
    const statementId = await uploadStatement(page.request);
    await page.goto('/transactions');
    await visit(page, reads, '/transactions', 'Transactions', true);

    // The rupee sign picks out buttons that show an amount, so the click opens a transaction and
    // not one of the list's own controls.
    await page.getByTestId('shell-page').getByRole('button').filter({ hasText: '₹' }).first().click();
    await visit(page, reads, currentPath(page), 'Transaction details');
    // The id is not known beforehand, so visit was given whatever path the page had. This pattern
    // is what proves a detail opened: exactly one segment after /transactions/.
    expect(currentPath(page)).toMatch(/^\/transactions\/[^/]+$/);
    await page.goBack();
    await visit(page, reads, '/transactions', 'Transactions');

    // A statement's status page opened from the list returns to the list, and the list to More.
    await bottomBar(page, 'More').click();
    await visit(page, reads, '/more', 'More');
    await page.getByRole('button', { name: 'Statements', exact: true }).click();
    await visit(page, reads, '/statements', 'Statements');
    await page.getByRole('button', { name: /back-journey\.csv/ }).first().click();
    await expect.poll(() => currentPath(page)).toBe(`/statements/${statementId}/status`);
    // Checked step by step instead of through visit, which would also demand a level-1 heading
    // with the same words as the title.
    await expect(page).toHaveTitle('Statement status · BrookVane');
    await checkScreen(page, reads, 'statement status');
    reads.newVisit();

    // A section chosen from deep inside drops the pages opened on the way there.
    await bottomBar(page, 'Insights').click();
    await visit(page, reads, '/insights', 'Insights');
    await page.goBack();
    // Only the statement pages are ruled out. Where Back ends up instead, on another section or
    // outside the app, is left open.
    await expect.poll(() => page.url()).not.toContain('/statements');
  });

  test('closes the tour in the browser and stays on the page', async ({ page, reads }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await page.goto('/more');
    await visit(page, reads, '/more', 'More', true);
    await page.getByRole('button', { name: 'App tour' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'App tour' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();

    // Opening the tour added a history entry of its own, so Back uses up that entry and closes the
    // dialog while More stays underneath.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(currentPath(page)).toBe('/more');
    await expect(page.getByRole('heading', { level: 1, name: 'More' })).toBeVisible();

    // Closed by its own button, the tour takes its history entry with it.
    await page.getByRole('button', { name: 'App tour' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Skip tour' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Going to Settings and back shows that the closed tour left nothing behind: a single Back
    // must give More again, with its heading focused.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expectPage(page, '/settings', 'Settings', 'Settings');
    await page.goBack();
    await expectPage(page, '/more', 'More', 'More');
  });
});

test.describe('"Back" and "Done" step back to the page below', () => {
  // Each row gives the text of the button on the sign-in page, the path it opens and the name in
  // the window title. The button and the title can differ, as "Forgot password?" and "Forgot
  // password" do. The path in the test name keeps the two names distinct.
  for (const [link, path, heading] of [
    ['Create account', '/register', 'Create account'],
    ['Forgot password?', '/forgot-password', 'Forgot password'],
  ] as const) {
    test(`"Back to login" from ${path} leaves one sign-in page in the history`, async ({ page }) => {
      await page.goto('/login');
      await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: link, exact: true }).click();
      await expect.poll(() => currentPath(page)).toBe(path);
      await expect(page).toHaveTitle(`${heading} · BrookVane`);
      await page.getByRole('button', { name: 'Back to login', exact: true }).click();
      await expect.poll(() => currentPath(page)).toBe('/login');
      await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
      await page.goBack();
      // The history was about:blank, /login, /register. Had "Back to login" pushed a second /login
      // instead of stepping back, this Back would show /register and not the blank page.
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }

  test('feedback "Done" returns to More once', async ({ page, reads }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await page.goto('/more');
    await visit(page, reads, '/more', 'More', true);
    await page.getByRole('button', { name: 'Feedback', exact: true }).click();
    await visit(page, reads, '/feedback', 'Feedback');
    await page.getByLabel('What is this about?', { exact: true }).click();
    await page.getByRole('option', { name: 'Bug', exact: true }).click();
    await fillField(page, 'What happened, or what do you need?', 'Back after sending goes one step too far.');
    await page.getByRole('button', { name: 'Send feedback', exact: true }).click();
    await expect(page.getByText('Thank you')).toBeVisible();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expectPage(page, '/more', 'More', 'More');
    // Had "Done" pushed a new More on top, this Back would return to the feedback page instead of
    // leaving the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a statement uploaded, reviewed and deleted leaves Statements and its status page in the history once', async ({
    page,
    reads,
  }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await page.goto('/more');
    await visit(page, reads, '/more', 'More', true);
    await page.getByRole('button', { name: 'Statements', exact: true }).click();
    await visit(page, reads, '/statements', 'Statements');

    // The wait starts before the click and is awaited only after it. Started later, it could miss
    // a chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose statement' }).click();
    // The newest month of this history keeps a payment nobody could name: it needs a review.
    await (await chooser).setFiles(statementCsvFile('october-statement.csv', '2026-10'));
    await expect.poll(() => currentPath(page)).toMatch(/^\/statements\/[^/]+\/status$/);
    // Kept because the id is made by the server. The review path is derived from it, and the end
    // of the review must lead back to exactly this address.
    const statusPath = currentPath(page);
    // The button appears only once the statement has been read and found to need a review, so the
    // click itself waits for that, up to 45 seconds.
    await page.getByRole('button', { name: 'Review transactions' }).click({ timeout: 45_000 });
    // Only the last word changes: /statements/42/status becomes /statements/42/review.
    await expect.poll(() => currentPath(page)).toBe(statusPath.replace(/status$/, 'review'));

    await page.getByRole('button', { name: 'Complete review' }).click();
    const confirm = page.getByRole('button', { name: 'Confirm', exact: true });
    const completed = page.getByRole('heading', { name: 'completed', level: 2 });
    // Completing may ask for confirmation or finish at once. This waits until one of the two
    // shows, because isVisible on the next line answers immediately and would otherwise skip a
    // dialog that is still opening.
    await expect(confirm.or(completed)).toBeVisible();
    if (await confirm.isVisible()) await confirm.click();
    await expect(completed).toBeVisible();
    expect(currentPath(page)).toBe(statusPath);

    await page.getByRole('button', { name: 'Delete statement' }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expectPage(page, '/statements', 'Statements', 'Statements');
    // The account had this one statement, so the list must now be empty.
    await expect(page.getByText('Nothing here yet')).toBeVisible();
    // One step from Statements to More shows that the status page, the review and any second
    // Statements entry are gone from between them.
    await page.goBack();
    await expectPage(page, '/more', 'More', 'More');
  });

  test('a new report opens on top of Reports', async ({ page, reads }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await uploadStatement(page.request);
    await page.goto('/more');
    await visit(page, reads, '/more', 'More', true);
    await page.getByRole('button', { name: 'Reports', exact: true }).click();
    await visit(page, reads, '/reports', 'Reports');
    // The month is taken from the API, so the test follows whatever the uploaded statement covers.
    // The option in the list is matched by that same string.
    const month = ((await apiCall(page.request, 'GET', '/reports')).body.availableMonths as string[])[0];
    await page.getByLabel('Select month', { exact: true }).click();
    await page.getByRole('option', { name: month, exact: true }).click();
    await page.getByRole('button', { name: 'Generate report', exact: true }).click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/reports\/[^/]+$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Report details' })).toBeVisible();
    await page.goBack();
    await expectPage(page, '/reports', 'Reports', 'Reports');
    await page.goBack();
    await expectPage(page, '/more', 'More', 'More');
  });
});

test.describe('a link opened while signed out', () => {
  test('opens after signing in, with its query', async ({ page, reads }) => {
    const user = await createVerifiedUser(page.request, { completeOnboarding: true });
    // Ends the session in the cookies shared with the page but leaves the account, so the link
    // below is opened signed out.
    await apiCall(page.request, 'POST', '/auth/logout');
    await page.goto('/transactions?needsReview=true');
    // The pattern ends at /login, so the address does not carry the link the user came for.
    await expect(page).toHaveURL(/\/login$/);
    await checkScreen(page, reads, 'sign-in before the link');
    reads.newVisit();

    await logIn(page, user.email);
    await expect(page).toHaveURL(/\/transactions\?needsReview=true$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Transactions' })).toBeVisible();
    await checkScreen(page, reads, 'the link after sign-in');
    // The address alone would not show that the query took effect, so the filter panel is opened
    // to see the switch it should have turned on.
    await page.getByRole('button', { name: 'Filters and sorting' }).click();
    await expect(page.getByRole('switch', { name: 'Needs review only' })).toBeChecked();
  });

  test('waits for onboarding to finish', async ({ page, reads }) => {
    // Created without completed onboarding, so signing in leads to the welcome page first, and the
    // profile link has to outlast all the steps that follow.
    const user = await createVerifiedUser(page.request);
    await apiCall(page.request, 'POST', '/auth/logout');
    await page.goto('/settings/profile');
    await expect(page).toHaveURL(/\/login$/);

    await logIn(page, user.email);
    await expect(page).toHaveURL(/\/onboarding\/welcome$/);
    await checkScreen(page, reads, 'welcome before the link');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/onboarding\/consent$/);
    for (const box of await page.getByRole('checkbox').all()) await box.check();
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await expect(page).toHaveURL(/\/onboarding\/first-statement$/);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Choose a bank statement file/ }).click();
    await (await chooser).setFiles(statementCsvFile('link-onboarding.csv'));
    await page.getByRole('button', { name: 'Finish Setup', exact: true }).click();
    // Only finishing the setup opens the link from the start of the test. The steps before it each
    // led to the next onboarding page.
    await expect(page).toHaveURL(/\/settings\/profile$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
  });
});

test.describe('consent from Settings', () => {
  test('starts with the grants of this notice ticked and returns to Privacy & data', async ({ page, reads }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await page.goto('/settings/privacy');
    await visit(page, reads, '/settings/privacy', 'Privacy & data', true);
    const news = page.getByRole('switch', { name: 'Product News' });
    await news.click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // Waits until the withdrawal shows on the switch, so the consent page opened next already
    // starts from it.
    await expect(news).toBeDisabled();

    await page.getByRole('button', { name: 'Review privacy notice and consent' }).click();
    await visit(page, reads, '/onboarding/consent', 'Privacy consent');
    const boxes = page.getByRole('checkbox');
    // Waits for the boxes to be filled in. The count below is taken once, without retrying, and
    // could otherwise run before the grants arrive.
    await expect(boxes.first()).toBeChecked();
    // Every purpose still granted is ticked; the withdrawn one is not.
    const granted = (await apiCall(page.request, 'GET', '/privacy')).body.consents as { granted: boolean }[];
    const ticked = await boxes.evaluateAll((all) => all.filter((b) => b.getAttribute('aria-checked') === 'true').length);
    // If four of five consents are still granted, exactly four boxes must be ticked.
    expect(ticked).toBe(granted.filter((c) => c.granted).length);

    await page.getByRole('checkbox', { name: /Product News/i }).check();
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await visit(page, reads, '/settings/privacy', 'Privacy & data');
    // The bar shows that the user is back in the app proper and was not sent on through the
    // onboarding pages.
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Product News' })).toBeChecked();
  });
});

test('"Back to login" with the backend unreachable still ends the pending sign-in', async ({ page, reads }) => {
  const email = uniqueEmail('back-offline');
  // Registration has to name the versions of the documents agreed to, so they are read from the
  // public pages instead of being fixed here.
  const terms = await apiCall(page.request, 'GET', '/public/pages/terms');
  const privacy = await apiCall(page.request, 'GET', '/public/pages/privacy-policy');
  const consent = {
    accepted: true,
    termsVersion: terms.body?.legal?.version as string,
    privacyVersion: privacy.body?.legal?.version as string,
  };
  const registered = await apiCall(page.request, 'POST', '/auth/register', {
    consent,
    name: 'Asha Pending',
    email,
    password: DEFAULT_PASSWORD,
  });
  expect(registered.status).toBe(201);

  // The address is never verified, so the cookie shared with the page holds a pending session and
  // this page can be opened directly.
  await page.goto('/verify-email');
  await expect(page.getByRole('button', { name: 'Back to login' })).toBeVisible();
  await checkScreen(page, reads, 'verify-email');
  // Cut off before the press, so the page has to leave the pending step without an answer from the
  // server.
  await backendDown(page);
  await page.getByRole('button', { name: 'Back to login' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await backendUp(page);
  reads.newVisit();
  // The reload starts the app afresh and makes it ask for the session again. A session still
  // pending would bring the verification step back instead of the sign-in form.
  await page.reload();
  await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
  expect(currentPath(page)).toBe('/login');
  await checkScreen(page, reads, 'sign-in after leaving the pending step');
  // The backend was told once it answered: the cookie no longer holds a pending session.
  const session = await apiCall(page.request, 'GET', '/auth/session');
  // Either answer counts as signed out: a 401, or a successful response whose status says so.
  expect(session.status === 401 || session.body?.status === 'signed_out').toBe(true);
});
