// Categories, insights and health, recurring payments and reports against the reference backend.
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';

import { generateHistory, monthlyStatements, statementCsv } from '../server/src/demo/statement_generator';
import {
  API_BASE,
  E2E_ORIGIN,
  INTRO_SEEN_FLAG,
  TOUR_SEEN_FLAG,
  apiCall,
  checkScreen,
  createVerifiedUser,
  currentPath,
  expect,
  fillField,
  setDeviceFlags,
  settledShot,
  signIn,
  test,
  type GetTracker,
} from './fixtures';

/**
 * Handed to signIn, so the demo test opens its session through the API and fills in no login form.
 */
const DEMO = { email: 'demo@brookvane.app', password: 'BrookVane-demo-2026' };

// Reports are made in the background and the page looks again every five seconds.
const REPORT_TIMEOUT = 45_000;

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
  // Without the File System Access dialog the browser downloads the copy, which the test can catch.
  await context.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts, so the removal
    // survives each later page.goto. If the native dialog opened instead, no download event would
    // fire and the report test would time out waiting for it. The cast makes the property optional
    // because TypeScript refuses to delete a required one.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

/** Uploads `months` monthly CSV statements through the API and waits until each is read. */
async function uploadHistory(request: APIRequestContext, startMonth: string, months: number): Promise<void> {
  const statements = monthlyStatements(generateHistory({ startMonth, months, seed: 4242 }), 'HDFC');
  // One statement at a time: the next upload starts only after the previous one has reached one of
  // the two accepted states.
  for (const [index, statement] of statements.entries()) {
    const res = await request.post(`${API_BASE}/statements`, {
      headers: { origin: E2E_ORIGIN },
      multipart: {
        file: { name: `money-${index}.csv`, mimeType: 'text/csv', buffer: Buffer.from(statementCsv(statement), 'utf8') },
      },
      failOnStatusCode: false,
    });
    // The response text doubles as the assertion message, so a refused upload shows the server's
    // own answer rather than just a number.
    expect(res.status(), await res.text()).toBeLessThan(300);
    const id = ((await res.json()) as { id: string }).id;
    // Either end state counts as read, since a statement that needs review has been processed as
    // well. Any other status keeps the poll going, so a statement that fails shows up as a timeout
    // after 30 seconds, named by its index.
    await expect
      .poll(async () => (await apiCall(request, 'GET', `/statements/${id}/status`)).body?.status, {
        timeout: 30_000,
        message: `statement ${index} is read`,
      })
      .toMatch(/^(COMPLETED|REVIEW_REQUIRED)$/);
  }
}

/** Opens `path` and waits for its level-1 heading. */
async function open(page: Page, path: string, title: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  // Only the part before the query is compared, so '/insights?month=x' would be expected at
  // '/insights'. The check catches a redirect that happens to land on a page with the same
  // heading.
  expect(currentPath(page)).toBe(path.split('?')[0]);
}

async function confirmDialog(page: Page, message: string): Promise<void> {
  // The title alone would fit every confirmation, so the caller's message is checked too before
  // anything is confirmed. A dialog about a different action then fails here and changes nothing.
  await expect(page.getByText('Please confirm')).toBeVisible();
  await expect(page.getByText(message)).toBeVisible();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

// The demo test only reads, while the second test creates its own user and does all its changes
// there. Keep it that way: edits to the demo account would alter the figures other tests read.
test.describe('money screens', () => {
  test('the demo user switches the insights month and reads the financial health', async ({ page, reads: tracker }) => {
    // page.request shares its cookies with the browser context, so a session opened here also
    // holds for the page.
    await signIn(page.request, DEMO);

    await page.goto('/insights');
    await expect(page.getByRole('heading', { name: 'Insights', level: 1 })).toBeVisible();
    const month = page.getByRole('combobox', { name: 'Month' });
    await expect(month).toBeVisible();
    const insights = (await apiCall(page.request, 'GET', '/insights')).body;
    // The page is expected to open on entry 0, and entry 1 is the month switched to, so the
    // account needs at least two months. With one month, earlier would be undefined.
    const [latest, earlier] = insights.availableMonths as string[];
    await expect(month).toContainText(latest);
    await expect(page.getByText(insights.items[0].headline, { exact: true })).toBeVisible();
    await expect(page.getByText(/ • .+ confidence/).first()).toBeVisible();
    await checkScreen(page, tracker, 'insights');
    await settledShot(page, 'money-insights');

    await month.click();
    await page.getByRole('option', { name: earlier }).click();
    await expect(month).toContainText(earlier);
    const other = (await apiCall(page.request, 'GET', `/insights?month=${earlier}`)).body;
    // Playwright fails an assertion whose locator matches several nodes; first() allows for a
    // headline that appears more than once.
    await expect(page.getByText(other.items[0].headline, { exact: true }).first()).toBeVisible();
    // The headline alone could not prove the switch if both months had the same one. The recorded
    // read shows that the chosen month was really asked for.
    expect(tracker.currentVisit()).toContain(`/insights?month=${earlier}`);
    await checkScreen(page, tracker, 'insights, earlier month');
    await settledShot(page, 'money-insights-earlier-month');

    await page.goto('/health');
    await expect(page.getByRole('heading', { name: 'Financial Health', level: 1 })).toBeVisible();
    const health = (await apiCall(page.request, 'GET', '/financial-health')).body;
    // Null and undefined are not integers, so a missing score expects the wording for insufficient
    // data. A score of 0 is an integer and still expects '0 / 100', which a plain truth test would
    // get wrong.
    if (Number.isInteger(health.score)) await expect(page.getByText(`${health.score} / 100`)).toBeVisible();
    else await expect(page.getByText('Insufficient data')).toBeVisible();
    await expect(page.getByText(health.factors[0].label, { exact: true }).first()).toBeVisible();
    await expect(page.getByText(/^Score: /).first()).toBeVisible();
    await expect(page.getByText(health.disclaimer)).toBeVisible();
    await checkScreen(page, tracker, 'financial health');
    await settledShot(page, 'money-health');
    // An empty review list, or one without strings, skips the expansion; the screen check after
    // this block runs either way.
    if ((health.review as unknown[]).some((point) => typeof point === 'string')) {
      await page.getByRole('button', { name: /What to review/ }).click();
      await expect(page.getByText(health.review[0], { exact: true })).toBeVisible();
      await settledShot(page, 'money-health-review');
    }
    await checkScreen(page, tracker, 'financial health, review open');

    // Shown with the demo's full year, read only.
    await page.goto('/categories');
    await expect(page.getByText('Default categories are managed by BrookVane.')).toBeVisible();
    await checkScreen(page, tracker, 'categories (demo)');
    await settledShot(page, 'money-categories-demo');
    await page.goto('/recurring');
    await expect(page.getByText('ESTIMATED PER MONTH')).toBeVisible();
    await checkScreen(page, tracker, 'recurring (demo)');
    await settledShot(page, 'money-recurring-demo');

    console.log(`GETs per screen (demo): ${JSON.stringify(perScreen(tracker))}`);
  });

  test('a new user shapes categories, dismisses and restores a payment, and saves a report', async ({ page, reads: tracker }) => {
    // The explicit waits alone can reach 171 seconds: four uploads of up to 30, the report's 45
    // and the 6-second pause near the end. Raise this limit when adding months or longer waits.
    test.setTimeout(180_000);
    await createVerifiedUser(page.request, { completeOnboarding: true, name: 'Ravi Money' });
    // Must come before the screens are opened: the expense moved below, the repeating payments and
    // the report's month are all taken from these statements.
    await uploadHistory(page.request, '2026-06', 4);

    // Categories: create, rename, use, reassign and delete.
    await open(page, '/categories', 'Categories');
    await expect(page.getByRole('radio', { name: 'Expense' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Default categories are managed by BrookVane.')).toBeVisible();
    await checkScreen(page, tracker, 'categories');
    await settledShot(page, 'money-categories');

    await fillField(page, 'New category name', 'Pet care');
    await page.getByRole('button', { name: 'Create category' }).click();
    await expect(page.getByText('Request completed')).toBeVisible();
    // The optional comma accepts both 'Pet care, 0 transactions' and 'Pet care 0 transactions' as
    // the row's name. The count is part of the match, so the new category must start out unused.
    const row = page.getByRole('button', { name: /^Pet care,? 0 transactions/ });
    await expect(row).toBeVisible();

    await row.click();
    await expect(page.getByRole('button', { name: 'Delete category' })).toBeVisible();
    await fillField(page, 'Category name', 'Pets and vet');
    await page.getByRole('button', { name: 'Rename' }).click();
    // Locators are looked up again at each use, so row, which searches for the old name, stops
    // matching after the rename and a new one is needed.
    const renamed = page.getByRole('button', { name: /^Pets and vet,? 0 transactions/ });
    await expect(renamed).toBeVisible();
    await settledShot(page, 'money-categories-custom-open');

    const categories = (await apiCall(page.request, 'GET', '/categories?kind=EXPENSE')).body.items as {
      id: string;
      name: string;
      isSystem: boolean;
    }[];
    // Found by its new name, which is why the list is fetched after the rename. The id is what the
    // category change below needs.
    const pets = categories.find((c) => c.name === 'Pets and vet')!;
    const target = categories.find((c) => c.isSystem)!;
    // One expense is moved through the API, behind the page's back, so the category goes from 0 to
    // 1 transactions and the page learns of it only by the refresh.
    const expense = (await apiCall(page.request, 'GET', '/transactions?type=expense&limit=1')).body.items[0];
    const moved = await apiCall(page.request, 'PATCH', `/transactions/${expense.id}/category`, { categoryId: pets.id });
    expect(moved.status, JSON.stringify(moved.body)).toBe(200);

    // A refresh reads the list again on purpose.
    tracker.newVisit();
    await page.getByRole('button', { name: 'Refresh' }).last().click();
    await expect(page.getByRole('button', { name: /^Pets and vet,? 1 transactions/ })).toBeVisible();
    // With a transaction inside, the plain delete button is gone, and the reassigning one stays
    // away until a target category is chosen.
    await expect(page.getByRole('button', { name: 'Delete category' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reassign and delete' })).toHaveCount(0);
    await page.getByRole('combobox', { name: 'Move transactions to' }).click();
    const options = page.getByRole('option');
    // allTextContents does not wait for anything. Without this line it could return an empty list,
    // and the check that the category is not offered as its own target would pass without testing
    // anything.
    await expect(options.first()).toBeVisible();
    expect(await options.allTextContents()).not.toContain('Pets and vet');
    await settledShot(page, 'money-categories-move-to');
    await page.getByRole('option', { name: target.name, exact: true }).click();
    await page.getByRole('button', { name: 'Reassign and delete' }).click();
    await confirmDialog(page, 'Move transactions to the selected category and delete this category?');
    await expect(page.getByText('Pets and vet')).toHaveCount(0);
    // The screen only shows that the category has vanished; asking the server proves that its
    // transaction survived and went to the chosen target.
    const after = (await apiCall(page.request, 'GET', `/transactions/${expense.id}`)).body;
    expect(after.category?.id).toBe(target.id);
    await checkScreen(page, tracker, 'categories after deletion');

    await page.getByRole('radio', { name: 'Income' }).click();
    await expect(page.getByRole('radio', { name: 'Income' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText(/transactions • Default category/).first()).toBeVisible();
    expect(tracker.currentVisit()).toContain('/categories?kind=INCOME');
    await checkScreen(page, tracker, 'categories, income');
    await settledShot(page, 'money-categories-income');

    // Recurring: dismiss one, find it among the dismissed, restore it.
    const active = (await apiCall(page.request, 'GET', '/recurring?status=ACTIVE')).body.items as {
      merchant: string;
    }[];
    expect(active.length, 'the four months hold repeating payments').toBeGreaterThan(0);
    const merchant = active[0].merchant;
    await open(page, '/recurring', 'Recurring payments');
    await expect(page.getByText('Payments that repeat, so you can review them.')).toBeVisible();
    await expect(page.getByText(`${active.length} active ${active.length === 1 ? 'payment' : 'payments'}`)).toBeVisible();
    const card = page.getByText(merchant, { exact: true }).first();
    await expect(card).toBeVisible();
    await checkScreen(page, tracker, 'recurring, active');
    await settledShot(page, 'money-recurring-active');

    // The merchant comes from the first active payment, so this gives 0. Choosing the button by
    // position works only while the page lists the cards in the same order as the API.
    const index = active.findIndex((item) => item.merchant === merchant);
    await page.getByRole('button', { name: 'Not recurring' }).nth(index).click();
    await confirmDialog(page, `This removes ${merchant} from your recurring list and it will stay removed.`);
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    await expect(page.getByText(merchant, { exact: true })).toHaveCount(0);

    await page.getByRole('radio', { name: 'Dismissed' }).click();
    await expect(page.getByText(merchant, { exact: true })).toBeVisible();
    await checkScreen(page, tracker, 'recurring, dismissed');
    await settledShot(page, 'money-recurring-dismissed');
    await page.getByRole('button', { name: 'Restore' }).first().click();
    // This user has dismissed just one payment, so restoring it must leave the dismissed list
    // empty.
    await expect(page.getByText('Nothing here', { exact: true })).toBeVisible();
    await page.getByRole('radio', { name: 'Active' }).click();
    await expect(page.getByText(merchant, { exact: true }).first()).toBeVisible();

    // Reports: generate one, follow it until it is ready, save its PDF.
    await open(page, '/reports', 'Reports');
    await expect(page.getByText('Create a monthly report')).toBeVisible();
    await expect(page.getByText('No reports generated yet')).toBeVisible();
    const generate = page.getByRole('button', { name: 'Generate report' });
    // No month has been chosen yet, and the button stays disabled until one is.
    await expect(generate).toBeDisabled();
    await checkScreen(page, tracker, 'reports');
    await settledShot(page, 'money-reports');
    const month = ((await apiCall(page.request, 'GET', '/reports')).body.availableMonths as string[])[0];
    await page.getByLabel('Select month', { exact: true }).click();
    await page.getByRole('option', { name: month, exact: true }).click();
    await expect(generate).toBeEnabled();
    await generate.click();
    await expect(page).toHaveURL(/\/reports\/[^/]+$/);
    await expect(page.getByRole('heading', { name: 'Report details', level: 1 })).toBeVisible();
    // '/reports/abc' splits into an empty string, 'reports' and 'abc', so the id is at index 2.
    const reportId = decodeURIComponent(currentPath(page).split('/')[2]);
    // The pattern is anchored to this one report, so repeated reads of the list or of another
    // report are not excused.
    tracker.allowRepeats(new RegExp(`^/reports/${reportId}$`), 'the report is read again every five seconds while it is made');
    await expect(page.getByText(`${month} • ready`)).toBeVisible({ timeout: REPORT_TIMEOUT });
    await expect(page.getByText('Spending by category')).toBeVisible();
    await expect(page.getByText('SAVINGS RATE (%)')).toBeVisible();
    await checkScreen(page, tracker, 'report, ready');
    await settledShot(page, 'money-report-ready');
    await page.getByText('Spending by category').scrollIntoViewIfNeeded();
    await settledShot(page, 'money-report-categories');
    await page.getByText(/^Monthly total: /).scrollIntoViewIfNeeded();
    await settledShot(page, 'money-report-recurring');
    const polls = tracker.gets.filter((get) => get.path === `/reports/${reportId}`).length;
    // Six seconds is longer than the five-second polling interval, so a page that kept polling
    // would make at least one more read and change the count.
    await page.waitForTimeout(6_000);
    expect(tracker.gets.filter((get) => get.path === `/reports/${reportId}`).length, 'no reads once ready').toBe(polls);

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save a copy' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`brookvane-report-${month}.pdf`);
    // path() resolves only when the download has finished, so the bytes read here are the complete
    // file.
    const bytes = readFileSync(await file.path());
    // Every PDF starts with this signature, so an error body saved under a .pdf name fails here.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.length).toBeGreaterThan(1000);
    await expect(page.getByText('Copy saved to your chosen location.')).toBeVisible();
    await page.getByRole('button', { name: 'Save a copy' }).scrollIntoViewIfNeeded();
    await settledShot(page, 'money-report-saved');

    // A full page load drops whatever the app held in memory, so the row seen next comes from the
    // server's list.
    await page.goto('/reports');
    await expect(page.getByRole('button', { name: new RegExp(`^${month},? ready`) })).toBeVisible();
    await checkScreen(page, tracker, 'reports with one');
    await settledShot(page, 'money-reports-one');

    console.log(`GETs per screen (new user): ${JSON.stringify(perScreen(tracker))}`);
    console.log(`report read ${polls} times while it was made`);
  });
});

/** Reads per screen path, for the report: how many GETs each path of the API had. */
function perScreen(tracker: GetTracker): Record<string, Record<string, number>> {
  const result: Record<string, Record<string, number>> = {};
  for (const get of tracker.gets) {
    // The inner record is created on a screen's first read and reused afterwards. Three reads of
    // '/reports/7' on one screen end as that screen's entry { '/reports/7': 3 }.
    const forScreen = (result[get.screen] ??= {});
    forScreen[get.path] = (forScreen[get.path] ?? 0) + 1;
  }
  return result;
}
