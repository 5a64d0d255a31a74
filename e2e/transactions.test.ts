/*
 * Checks the transaction list and detail screens on two months of generated statements. Each test
 * signs in a new user, uploads the history through the API and waits until it is processed,
 * because the screens have nothing to show before that. The page is then driven by clicks, while
 * the tracker's recorded list paths show which query the app sent for each filter or page. Changes
 * made on the detail screen are checked twice, once in what the page shows and once by asking the
 * API for the stored transaction.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import {
  DEMO_SEED,
  generateHistory,
  monthlyStatements,
  statementCsv,
} from '../server/src/demo/statement_generator';
import {
  API_BASE,
  apiCall,
  checkScreen,
  createVerifiedUser,
  currentPath,
  E2E_ORIGIN,
  expect,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  settledShot,
  shot,
  test,
  TOUR_SEEN_FLAG,
  type GetTracker,
} from './fixtures';

// Set before a page opens, so neither the intro nor the tour lies over the controls the tests use.
test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/**
 * The first entry is where the generated history starts and the length is how many months it
 * covers, so the entries must be consecutive months in ascending order.
 */
const MONTHS = ['2026-09', '2026-10'];

/** Two monthly statements with many small card and UPI payments, uploaded and processed. */
async function uploadHistory(request: APIRequestContext): Promise<void> {
  // The 90 extra lines per month help the busiest category pass the 20 rows that the paging test
  // needs.
  const history = generateHistory({
    startMonth: MONTHS[0],
    months: MONTHS.length,
    seed: DEMO_SEED + 3,
    extraLinesPerMonth: 90,
  });
  // Each statement is processed to the end before the next is sent. When this returns, the
  // transactions of both months can be read.
  for (const [index, statement] of monthlyStatements(history, 'HDFC').entries()) {
    const res = await request.post(`${API_BASE}/statements`, {
      headers: { origin: E2E_ORIGIN },
      multipart: {
        file: {
          name: `statement-${index + 1}.csv`,
          mimeType: 'text/csv',
          buffer: Buffer.from(statementCsv(statement), 'utf8'),
        },
      },
      failOnStatusCode: false,
    });
    expect(res.status(), await res.text()).toBe(202);
    const { id } = (await res.json()) as { id: string };
    // The API gives the status in capitals with an underscore, unlike the label on the status
    // page. A statement that fails never matches and runs into the timeout, which applies to each
    // statement separately.
    await expect
      .poll(async () => (await apiCall(request, 'GET', `/statements/${id}/status`)).body?.status, {
        timeout: 45_000,
      })
      .toMatch(/^(COMPLETED|REVIEW_REQUIRED)$/);
  }
}

/** The category with the most transactions in `month`, read as the app would show them. */
async function busiestCategory(
  request: APIRequestContext,
  month: string,
): Promise<{ id: string; name: string; count: number }> {
  // Counts are kept by category id, so two categories that share a name would stay apart.
  const counts = new Map<string, { id: string; name: string; count: number }>();
  let cursor: string | null = null;
  do {
    // The first request has no cursor and later ones pass on the one from the previous answer,
    // encoded because it goes into a query string. A month with 230 transactions takes three
    // requests at 100 per page.
    const query: string = `/transactions?month=${month}&limit=100${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const page = await apiCall(request, 'GET', query);
    expect(page.status).toBe(200);
    for (const item of page.body.items as { category: { id: string; name: string } | null }[]) {
      // Transactions without a category are left out, since the test needs a category it can
      // choose in the filter.
      if (!item.category) continue;
      const entry = counts.get(item.category.id) ?? { ...item.category, count: 0 };
      entry.count += 1;
      counts.set(item.category.id, entry);
    }
    cursor = page.body.nextCursor as string | null;
  } while (cursor);
  // On a tie the category met first wins, because the sort is stable and the map keeps insertion
  // order. A month without categorised transactions gives undefined despite the declared type, and
  // the caller would then fail on reading `count`.
  return [...counts.values()].sort((a, b) => b.count - a.count)[0];
}

/**
 * Picks an option by its exact name, so a category whose name is part of another's is not confused
 * with it. Waiting for the list to close keeps the next click from landing while it is still open.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox', { name: field })).toHaveCount(0);
}

/** The list paths read so far, in order. */
function listReads(tracker: GetTracker): string[] {
  // The question mark in the prefix keeps out reads of a single transaction, whose path goes on
  // with a slash.
  return tracker.gets.map((g) => g.path).filter((path) => path.startsWith('/transactions?'));
}

test.describe('transactions', () => {
  test('filter by category and month, page forward and back, recategorise, ignore and include', async ({
    page,
    reads: tracker,
  }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await uploadHistory(page.request);
    const category = await busiestCategory(page.request, MONTHS[1]);
    // Enough for a second page of twenty.
    expect(category.count).toBeGreaterThan(20);

    await page.goto('/transactions');
    await expect(page.getByRole('heading', { name: 'Transactions', level: 1 })).toBeVisible();
    // Rows are recognised by the bullet in their accessible name, and only inside the main
    // landmark.
    const rows = page.getByRole('main').getByRole('button', { name: / • / });
    await expect(rows.first()).toBeVisible();
    // Exactly one list read, with the default type and order. The reads made by `busiestCategory`
    // went through `page.request` rather than the page, so they are not in the list.
    expect(listReads(tracker)).toEqual(['/transactions?type=all&sort=date_desc']);
    await checkScreen(page, tracker, 'transaction list');
    await shot(page, 'transactions-list');

    await page.getByRole('button', { name: 'Filters and sorting' }).click();
    await expect(page.getByText('Filter transactions')).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Month' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Category' })).toBeVisible();
    await checkScreen(page, tracker, 'filter sheet');
    await settledShot(page, 'transactions-filter-sheet');
    await choose(page, 'Month', MONTHS[1]);
    await choose(page, 'Category', category.name);
    await settledShot(page, 'transactions-filter-sheet-chosen');
    await page.getByRole('button', { name: 'Apply filters' }).click();
    await expect(page.getByText('Filter transactions')).toHaveCount(0);

    // This is compared as plain text, so the order of the parameters counts: type, sort, month,
    // then category.
    const filtered = `/transactions?type=all&sort=date_desc&month=${MONTHS[1]}&categoryId=${encodeURIComponent(category.id)}`;
    // The sheet can be gone before the new read is recorded, so the last path is polled instead of
    // read once.
    await expect.poll(() => listReads(tracker).at(-1)).toBe(filtered);
    await expect(rows.first()).toContainText(category.name);
    const previous = page.getByRole('button', { name: 'Previous', exact: true });
    const next = page.getByRole('button', { name: 'Next', exact: true });
    await next.scrollIntoViewIfNeeded();
    await expect(previous).toBeDisabled();
    await expect(next).toBeEnabled();
    await checkScreen(page, tracker, 'filtered list');
    await shot(page, 'transactions-filtered-page-1');
    // The text of the first row stands for the whole page: it must change on page 2 and be the
    // same again on the way back.
    const firstOfPage1 = await rows.first().textContent();

    // Paging reads each page again on purpose: a page left is no longer cached.
    tracker.newVisit();
    await next.click();
    // The cursor must be the last parameter and the filters before it unchanged. Losing the month
    // or category while paging would fail here.
    await expect
      .poll(() => listReads(tracker).at(-1))
      .toMatch(new RegExp(`^${escape(filtered)}&cursor=[^&]+$`));
    await expect(previous).toBeEnabled();
    await expect(rows.first()).not.toHaveText(firstOfPage1 ?? '');
    await checkScreen(page, tracker, 'filtered list, page 2');
    await previous.scrollIntoViewIfNeeded();
    await shot(page, 'transactions-filtered-page-2');

    tracker.newVisit();
    await previous.click();
    // Going back to the first page asks for the filtered path without a cursor, the same text as
    // before paging.
    await expect.poll(() => listReads(tracker).at(-1)).toBe(filtered);
    await expect(previous).toBeDisabled();
    await expect(rows.first()).toHaveText(firstOfPage1 ?? '');

    await rows.first().click();
    await expect(page).toHaveURL(/\/transactions\/[^/?]+$/);
    const id = decodeURIComponent(currentPath(page).split('/')[2]);
    await expect(page.getByRole('heading', { name: 'Transaction details', level: 1 })).toBeVisible();
    await expect(page.getByText('Details', { exact: true })).toBeVisible();
    await expect(page.getByText(category.name, { exact: true })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Choose category' })).toBeVisible();
    await checkScreen(page, tracker, 'transaction detail');
    await shot(page, 'transaction-detail');

    const categories = (await apiCall(page.request, 'GET', '/categories')).body.items as {
      id: string;
      name: string;
    }[];
    // Any category with another id will do. The `!` only satisfies the compiler: with no such
    // category the next line would throw.
    const other = categories.find((c) => c.id !== category.id && c.name !== '')!;
    await choose(page, 'Choose category', other.name);
    await page.getByRole('button', { name: 'Save category' }).click();
    // Both endings are accepted: a gain, as in `Verified data went from 81% to 81.5% (+0.5
    // points).`, or just the current share, as in `82% of your transactions are verified.`
    await expect(
      page.getByText(
        /^Category saved\.( Verified data went from [\d.]+% to [\d.]+% \(\+[\d.]+ points\)\.| [\d.]+% of your transactions are verified\.)$/,
      ),
    ).toBeVisible();
    // The name may also stand in the category field, and a locator matching several elements would
    // be refused, hence `first()`.
    await expect(page.getByText(other.name, { exact: true }).first()).toBeVisible();
    await settledShot(page, 'transaction-detail-category-saved');
    // The API is asked as well, because the page could show the new name without it having been
    // stored.
    expect(
      (await apiCall(page.request, 'GET', `/transactions/${encodeURIComponent(id)}`)).body.category.id,
    ).toBe(other.id);

    await page.getByRole('button', { name: 'Ignore transaction' }).click();
    await expect(page.getByText('This changes the figures calculated from this transaction.')).toBeVisible();
    await settledShot(page, 'transaction-detail-ignore-confirm');
    await page.getByRole('button', { name: 'Confirm' }).click();
    const include = page.getByRole('button', { name: 'Include transaction' });
    await expect(include).toBeVisible();
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    await include.scrollIntoViewIfNeeded();
    await settledShot(page, 'transaction-detail-ignored');
    expect(
      (await apiCall(page.request, 'GET', `/transactions/${encodeURIComponent(id)}`)).body.isIgnored,
    ).toBe(true);

    // Including again also goes through a confirmation. The return of the ignore button shows that
    // the page has switched before the API is asked.
    await include.click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('button', { name: 'Ignore transaction' })).toBeVisible();
    expect(
      (await apiCall(page.request, 'GET', `/transactions/${encodeURIComponent(id)}`)).body.isIgnored,
    ).toBe(false);
    tracker.expectNoDuplicates();
  });

  test('a link with filters opens the list with them; a transaction that needs review is confirmed', async ({
    page,
    reads: tracker,
  }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await uploadHistory(page.request);

    // The link's type is not the list's to take; its review filter is.
    await page.goto('/transactions?needsReview=true&type=income');
    const rows = page.getByRole('main').getByRole('button', { name: / • / });
    await expect(rows.first()).toBeVisible();
    await expect(rows.first()).toContainText('Needs review');
    expect(listReads(tracker)).toEqual(['/transactions?type=all&sort=date_desc&needsReview=true']);
    await page.getByRole('button', { name: 'Filters and sorting' }).click();
    await expect(page.getByRole('switch', { name: 'Needs review only' })).toBeChecked();
    // The sheet must agree with the query: `income` from the link appears in neither, while the
    // review switch is on.
    await expect(page.getByRole('combobox', { name: 'Type' })).toContainText('all');
    // The filters are applied unchanged, simply to close the sheet so that the rows can be clicked
    // again.
    await page.getByRole('button', { name: 'Apply filters' }).click();
    await expect(page.getByText('Filter transactions')).toHaveCount(0);

    await rows.first().click();
    await expect(page).toHaveURL(/\/transactions\/[^/?]+$/);
    const id = decodeURIComponent(currentPath(page).split('/')[2]);
    await expect(page.getByText('Review the details before confirming.')).toBeVisible();
    const confirm = page.getByRole('button', { name: 'Confirm transaction' });
    await confirm.scrollIntoViewIfNeeded();
    await checkScreen(page, tracker, 'transaction detail (needs review)');
    await shot(page, 'transaction-detail-needs-review');
    await confirm.click();
    await expect(
      page.getByText(
        /^Saved\.( Verified data went from [\d.]+% to [\d.]+% \(\+[\d.]+ points\)\.| [\d.]+% of your transactions are verified\.)$/,
      ),
    ).toBeVisible();
    // Both the hint and the button must go, so the same transaction cannot be confirmed a second
    // time from this screen.
    await expect(page.getByText('Review the details before confirming.')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Confirm transaction' })).toHaveCount(0);
    expect(
      (await apiCall(page.request, 'GET', `/transactions/${encodeURIComponent(id)}`)).body.needsReview,
    ).toBe(false);
    await settledShot(page, 'transaction-detail-confirmed');
  });
});

/**
 * Makes a text match literally inside a RegExp. In `/transactions?type=all` the bare question mark
 * would make the `s` optional and the real address would not match; escaped, it becomes
 * `/transactions\?type=all`. In the replacement, `$&` stands for the character found.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
