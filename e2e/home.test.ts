// The demo user's home: real figures, another month, pull to refresh, search, a recent
// transaction, and signing out from More.
import type { Page } from '@playwright/test';

import { ApiDocument, money } from '../src/core/api_document';
import {
  apiCall,
  checkScreen,
  currentPath,
  expect,
  fillField,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  shot,
  test,
  TOUR_SEEN_FLAG,
  type GetTracker,
} from './fixtures';

// The dev server seeds this account before it answers (server/src/config.ts defaults).
const DEMO_EMAIL = process.env.BV_DEMO_EMAIL || 'demo@brookvane.app';
const DEMO_PASSWORD = process.env.BV_DEMO_PASSWORD || 'BrookVane-demo-2026';

const SEARCH_HINT = 'Search transactions, merchants & more';

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/** The dashboard as the backend sends it to this browser's session. */
async function dashboardOf(page: Page, month?: string): Promise<ApiDocument> {
  const res = await apiCall(page.request, 'GET', month === undefined ? '/dashboard' : `/dashboard?month=${month}`);
  expect(res.status, 'dashboard answers').toBe(200);
  return ApiDocument.from(res.body);
}

/** Scrolls the home page's column (react-native-web gives the node a scrollTo of its own: use scrollTop). */
async function scrollHomeTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await page.getByTestId('home-scroll').evaluate((node, bottom) => {
    node.scrollTop = bottom ? node.scrollHeight : 0;
  }, where === 'bottom');
}

/** Pulls the page down from the top with one finger, as on a phone, and lets go. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 260 }] });
  for (let y = 275; y <= 440; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectMonthShown(page: Page, dashboard: ApiDocument): Promise<void> {
  const period = dashboard.object('period');
  const summary = dashboard.object('summary');
  const hasBalance = summary.object('availableBalance').integer('amountMinor') !== null;
  const caption = `${period.text('label')} · ${hasBalance ? 'As per your statement' : 'Income minus expenses'}`;
  await expect(page.getByText(caption, { exact: true })).toBeVisible();
  const headline = money(hasBalance ? summary.object('availableBalance') : summary.object('savings'));
  await expect(page.getByText(headline, { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Month' })).toContainText(period.text('month'));
}

/**
 * The reads made since `mark` (a length of `reads.gets`), sorted. Counted from a mark rather than
 * by visit: reads that start right after an in-app navigation can come before the browser
 * reports the new address.
 */
function readsSince(reads: GetTracker, mark: number): string[] {
  return reads.gets
    .slice(mark)
    .map((get) => get.path)
    .sort();
}

test('the demo user reads the month, switches and refreshes it, searches, opens a transaction and signs out', async ({
  page,
  reads,
}) => {
  await page.goto('/login');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await fillField(page, 'Email address', DEMO_EMAIL);
  await fillField(page, 'Password', DEMO_PASSWORD);
  let mark = reads.gets.length;
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);

  const first = await dashboardOf(page);
  expect(first.flag('hasData'), 'the demo account has processed statements').toBe(true);
  await expect(page.getByRole('heading', { name: 'Hi, Asha 👋', level: 1 })).toBeVisible();
  await expectMonthShown(page, first);
  await expect(page.getByText('Quick actions', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  const homeReads = readsSince(reads, mark).filter((path) => path !== '/auth/session');
  console.log(`GETs on /home: ${homeReads.join(', ')}`);
  expect(homeReads).toEqual(['/dashboard', '/notifications', '/profile']);
  await shot(page, 'home-dashboard-top');

  // The banner's dots turn the pages; the second slide's drawn button is live.
  await page.getByRole('tab', { name: 'Banner 2 of 2' }).click();
  await expect(page.getByRole('tab', { name: 'Banner 2 of 2' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Banner 1 of 2' })).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByTestId('banner-cta-Explore SIPs')).toBeInViewport();
  await page.waitForTimeout(300);
  await shot(page, 'home-banner-second-slide');
  await page.getByRole('tab', { name: 'Banner 1 of 2' }).click();
  await expect(page.getByRole('tab', { name: 'Banner 1 of 2' })).toHaveAttribute('aria-selected', 'true');
  await checkScreen(page, reads, 'home');

  // The bottom of the page: the money's breakdown, insights and the latest transactions.
  await page.getByText('Income vs expenses', { exact: true }).evaluate((node) => node.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await shot(page, 'home-dashboard-charts');
  await page.getByText('Where your money went', { exact: true }).evaluate((node) => node.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await shot(page, 'home-dashboard-expenses');
  await scrollHomeTo(page, 'bottom');
  await page.waitForTimeout(300);
  await shot(page, 'home-dashboard-bottom');

  // Another month: its own document, its own figures.
  const months = first.strings('availableMonths');
  const other = months.find((m) => m !== first.object('period').text('month'));
  expect(other, 'the demo account has more than one month').toBeTruthy();
  await scrollHomeTo(page, 'top');
  await page.getByRole('combobox', { name: 'Month' }).click();
  mark = reads.gets.length;
  await page.getByRole('option', { name: other! }).click();
  const second = await dashboardOf(page, other);
  await expectMonthShown(page, second);
  await page.waitForLoadState('networkidle');
  expect(readsSince(reads, mark)).toEqual([`/dashboard?month=${other}`]);
  await checkScreen(page, reads, 'home, another month');

  // Pull to refresh reads every shown document again, the chosen month's dashboard included.
  reads.newVisit();
  await scrollHomeTo(page, 'top');
  mark = reads.gets.length;
  await pullDown(page);
  await expect.poll(() => readsSince(reads, mark)).toEqual(['/dashboard?month=' + other, '/notifications', '/profile'].sort());
  await page.waitForLoadState('networkidle');
  console.log(`GETs on pull to refresh: ${readsSince(reads, mark).join(', ')}`);
  expect(readsSince(reads, mark)).toEqual(['/dashboard?month=' + other, '/notifications', '/profile'].sort());
  await expectMonthShown(page, second);

  // The review link lists the month it counts.
  const unverified = second.object('verification').integer('unverified') ?? 0;
  console.log(`${other}: ${unverified} unverified`);
  if (unverified > 0) {
    await page.getByRole('button', { name: `Verify the remaining ${unverified}` }).click();
    await expect(page).toHaveURL(new RegExp(`/transactions\\?needsReview=true&month=${other}$`));
    await checkScreen(page, reads, 'transactions to review in the month');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  }

  // Search leads to the transaction list with the form-encoded text.
  const search = page.getByRole('searchbox', { name: SEARCH_HINT });
  await search.fill('coffee shop');
  await search.press('Enter');
  // The app asks for /transactions?q=coffee+shop; the router writes the address back with %20
  // for the blank, the same query value.
  await expect(page).toHaveURL(/\/transactions\?q=coffee(\+|%20)shop$/);
  expect(new URL(page.url()).searchParams.get('q')).toBe('coffee shop');
  await checkScreen(page, reads, 'transactions found by search');

  // A recent transaction opens its detail.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  const [latest] = first.list('recentTransactions');
  expect(latest, 'the demo month has transactions').toBeTruthy();
  const row = page.getByRole('button', {
    name: `${latest.text('merchant')}, ${latest.text('date')} • ${latest.text('direction').toLowerCase()}, ${money(latest.object('amount'))}`,
  });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/transactions/${latest.text('id')}$`));
  await checkScreen(page, reads, 'transaction detail');

  // Sign out from More: back to the login page, the session gone on the server too.
  mark = reads.gets.length;
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await expect(page).toHaveURL(/\/more$/);
  await expect(page.getByText(DEMO_EMAIL, { exact: true })).toBeVisible();
  await expect(page.getByText('Asha Demo', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  console.log(`GETs on /more: ${readsSince(reads, mark).join(', ')}`);
  expect(readsSince(reads, mark)).toEqual(['/profile']);
  await shot(page, 'more');
  await page.getByRole('button', { name: 'Sign out' }).scrollIntoViewIfNeeded();
  await shot(page, 'more-bottom');
  await checkScreen(page, reads, 'more');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(currentPath(page)).toBe('/login');
  const session = await apiCall(page.request, 'GET', '/auth/session');
  expect(session.body?.status ?? 'signed_out').not.toBe('authenticated');
});
