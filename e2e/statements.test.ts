/*
 * Drives the statement screens in a browser, from upload through processing and review to
 * deletion, together with history paging and password-protected PDFs. A typical test creates its
 * own user, uploads through the card, which lands on the status page, and then waits for a final
 * label before it acts. The read tracker shared with the fixtures runs alongside and objects to
 * repeated reads, so polling has to be allowed before a status page is opened. The paging test
 * fills its history through the API instead, since only the list matters there.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import {
  DEMO_SEED,
  generateHistory,
  monthlyStatements,
  statementCsv,
} from '../server/src/demo/statement_generator';
import { pdfFile, SPLIT_LAYOUT } from '../server/test/money/parsers_fixtures';
import {
  API_BASE,
  checkScreen,
  createVerifiedUser,
  currentPath,
  E2E_ORIGIN,
  expect,
  fillField,
  tapTwiceMidRequest,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  settledShot,
  shot,
  statementCsvFile,
  test,
  TOUR_SEEN_FLAG,
  type GetTracker,
} from './fixtures';

// Both flags are set before a page opens, so neither the intro nor the tour, which hides the page
// below from role queries, gets between the locators and the screen.
test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

// Processing runs in the background; a small statement settles within seconds, and the page
// looks again every five.
const SETTLE_TIMEOUT = 45_000;

/** Picks `file` through the upload card's button and waits for its status page. */
async function uploadThroughCard(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  // The wait is registered before the click and awaited after it, otherwise the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose statement' }).click();
  await (await chooser).setFiles(file);
  await expect(page).toHaveURL(/\/statements\/[^/]+\/status$/);
  // Splitting "/statements/abc/status" gives an empty string, "statements", "abc" and "status", so
  // index 2 is the id. It is decoded here, and callers that build a path from it encode it again.
  return decodeURIComponent(currentPath(page).split('/')[2]);
}

/** The status page is read again on every polling tick while the statement is being processed. */
function allowStatusPolling(tracker: GetTracker): void {
  // The pattern covers only the status path, so repeated reads of lists or review items still
  // count as duplicates.
  tracker.allowRepeats(/^\/statements\/[^/]+\/status$/, 'the status page polls while processing');
}

/** The statement's status label, read once it no longer changes by itself. */
async function settledStatus(page: Page): Promise<string> {
  const heading = page.getByRole('heading', { level: 2 });
  // The assertion retries until the label is one of the three final ones. The anchors keep a
  // longer text that merely contains such a word from matching. "failed" counts as settled too, so
  // callers must compare the returned label themselves.
  await expect(heading).toHaveText(/^(review required|completed|failed)$/, { timeout: SETTLE_TIMEOUT });
  return (await heading.textContent()) ?? '';
}

/** A small bank-like PDF that opens only with `password`. */
async function lockedPdf(password: string) {
  return {
    name: 'locked-statement.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfFile(SPLIT_LAYOUT, { userPassword: password }),
  };
}

/** Uploads one statement per month for `months` months through the API, as the app would send them. */
async function uploadMonths(request: APIRequestContext, months: number): Promise<void> {
  // The start month and seed are fixed rather than taken from the clock. With 21 months the
  // history runs from January 2024 to September 2025.
  const statements = monthlyStatements(
    generateHistory({ startMonth: '2024-01', months, seed: DEMO_SEED + 11 }),
    'SBI',
  );
  // Each upload is awaited before the next begins, so statements arrive in month order. Names are
  // padded to two digits, month-01.csv to month-21.csv, which is what the row pattern in the
  // paging test expects.
  for (const [index, statement] of statements.entries()) {
    // A request context does not add an Origin header as a browser page would, so it is set by
    // hand.
    const res = await request.post(`${API_BASE}/statements`, {
      headers: { origin: E2E_ORIGIN },
      multipart: {
        file: {
          name: `month-${String(index + 1).padStart(2, '0')}.csv`,
          mimeType: 'text/csv',
          buffer: Buffer.from(statementCsv(statement), 'utf8'),
        },
      },
      failOnStatusCode: false,
    });
    // 202 means accepted, not processed: statements may still be in progress when this returns.
    // The response body serves as the failure message.
    expect(res.status(), await res.text()).toBe(202);
  }
}

test.describe('statements', () => {
  test('upload a CSV, follow its status, resolve a review item, complete the review, delete it', async ({
    page,
    reads: tracker,
  }) => {
    // The user is created through the page's own request context, whose cookies the browser
    // shares, so the page is signed in without visiting the login form.
    await createVerifiedUser(page.request, { completeOnboarding: true });
    allowStatusPolling(tracker);

    await page.goto('/statements');
    await expect(page.getByRole('heading', { name: 'Statements', level: 1 })).toBeVisible();
    await expect(page.getByText('Add a bank statement')).toBeVisible();
    await expect(page.getByText('Choose a PDF, XLSX or CSV bank statement (up to 5 MB).')).toBeVisible();
    await expect(page.getByText('Scanned PDFs are not supported.')).toBeVisible();
    await expect(page.getByText('Nothing here yet')).toBeVisible();
    await checkScreen(page, tracker, 'statement history (empty)');
    await shot(page, 'statements-history-empty');

    const statementId = await uploadThroughCard(page, statementCsvFile('october-statement.csv', '2026-10'));
    await expect(page.getByRole('heading', { name: 'Statement processing', level: 1 })).toBeVisible();
    await shot(page, 'statement-status-early');
    // The clock starts only after the page has been opened and photographed, so reads made before
    // it are covered by the constant 2 in the limit below. If settling takes 12 seconds,
    // ceil(12000 / 5000) is 3 and up to 5 reads pass.
    const startedPolling = Date.now();
    // The newest month of the generated history keeps a payment nobody could name.
    expect(await settledStatus(page)).toBe('review required');
    const polled = tracker.gets.filter((g) => g.path.endsWith('/status')).length;
    // One read on arrival, then at most one per five-second tick.
    expect(polled).toBeLessThanOrEqual(2 + Math.ceil((Date.now() - startedPolling) / 5000));
    await expect(page.getByRole('button', { name: 'Review transactions' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete statement' })).toBeVisible();
    await checkScreen(page, tracker, 'statement status (review required)');
    await shot(page, 'statement-status-review-required');

    // No polling once settled: nothing more is read while the page stays.
    const settledReads = tracker.gets.length;
    // Six seconds is longer than one five-second tick, so a timer that was still running would
    // show up as an extra read.
    await page.waitForTimeout(6_000);
    expect(tracker.gets.slice(settledReads).map((g) => g.path)).toEqual([]);

    await page.getByRole('button', { name: 'Review transactions' }).click();
    await expect(page).toHaveURL(new RegExp(`/statements/${statementId}/review$`));
    await expect(page.getByText('Help us understand these transactions.')).toBeVisible();
    const confirms = page.getByRole('button', { name: 'Confirm transaction' });
    await expect(confirms.first()).toBeVisible();
    // Taken once the first button is visible, because count() does not wait. The number drives the
    // rest of the test: the expected count after one confirmation, and whether completing the
    // review asks a question.
    const before = await confirms.count();
    await checkScreen(page, tracker, 'statement review');
    await shot(page, 'statement-review');
    await page.getByRole('button', { name: 'Bank details' }).first().click();
    await settledShot(page, 'statement-review-bank-details');

    await confirms.first().click();
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    // A confirmed item loses its button, so "first" now means the next open item.
    await expect(confirms).toHaveCount(before - 1);
    tracker.expectNoDuplicates();
    if (before === 1) {
      await expect(page.getByText('All review items are resolved')).toBeVisible();
      await shot(page, 'statement-review-all-resolved');
    }

    await page.getByRole('button', { name: 'Complete review' }).click();
    // With three items at the start, one was confirmed and the question speaks of "2 items"; with
    // two it uses the singular. With one, nothing is open and the review completes without a
    // question.
    const open = before - 1;
    if (open > 0) {
      // Items still open: the question names how many, and nothing is sent until it is answered.
      const question =
        open === 1
          ? '1 item is still open. Complete the review anyway? It stays marked for review.'
          : `${open} items are still open. Complete the review anyway? They stay marked for review.`;
      await expect(page.getByText(question)).toBeVisible();
      await settledShot(page, 'statement-review-complete-question');
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    }
    await expect(page).toHaveURL(new RegExp(`/statements/${statementId}/status$`));
    await expect(page.getByRole('heading', { name: 'completed', level: 2 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'View dashboard' })).toBeVisible();
    await checkScreen(page, tracker, 'statement status (completed)');
    await shot(page, 'statement-status-completed');

    // A completed review is not offered again.
    await page.goto(`/statements/${encodeURIComponent(statementId)}/review`);
    await expect(page.getByText('Help us understand these transactions.')).toBeVisible();
    // While the page is loading, the button is missing anyway. Waiting for the progress bar to go
    // makes the zero count below say something about the completed review.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Complete review' })).toHaveCount(0);
    await checkScreen(page, tracker, 'statement review (completed)');

    await page.goto('/statements');
    // Only the start of the name is matched, since the row's accessible name goes on after the
    // file name.
    const row = page.getByRole('button', { name: /^october-statement\.csv/ });
    await expect(row).toBeVisible();
    // Checks the format, not the moment, so it holds whenever the test runs: "Uploaded 3 Nov 2026,
    // 9:05 AM" matches.
    await expect(row.getByText(/^Uploaded \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/)).toBeVisible();
    await expect(row.getByText('completed', { exact: true })).toBeVisible();
    await checkScreen(page, tracker, 'statement history');
    await shot(page, 'statements-history');

    await row.click();
    await expect(page).toHaveURL(new RegExp(`/statements/${statementId}/status$`));
    await page.getByRole('button', { name: 'Delete statement' }).click();
    await expect(
      page.getByText('Delete this statement and its transactions? Financial summaries will be recalculated.'),
    ).toBeVisible();
    await settledShot(page, 'statement-delete-confirm');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/\/statements$/);
    // The deleted statement was this user's only one, so the list must be back in its empty state.
    await expect(page.getByText('Nothing here yet')).toBeVisible();
    tracker.expectNoDuplicates();
  });

  test('the history pages forward and back', async ({ page, reads: tracker }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    // One more than a page holds.
    await uploadMonths(page.request, 21);

    await page.goto('/statements');
    const rows = page.getByRole('button', { name: /^month-\d{2}\.csv/ });
    // Of the 21 uploads, 20 fill the first page and one is left for the second, which makes both
    // ends of the paging visible.
    await expect(rows).toHaveCount(20);
    await expect(page.getByRole('button', { name: 'Previous page' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(rows).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Next page' })).toHaveCount(0);
    await checkScreen(page, tracker, 'statement history, page 2');
    await shot(page, 'statements-history-page-2');
    // The first page was left, so it is read again on the way back.
    tracker.newVisit();
    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect(rows).toHaveCount(20);
    await expect(page.getByRole('button', { name: 'Previous page' })).toHaveCount(0);
    // Keeps the list reads alone, with their query strings, in the order they were made. The first
    // page is asked for without a cursor, the second with one, and going back must ask for the
    // plain path again.
    const lists = tracker.gets
      .map((g) => g.path)
      .filter((path) => path.startsWith('/statements?') || path === '/statements');
    expect(lists[0]).toBe('/statements');
    expect(lists[1]).toMatch(/^\/statements\?cursor=[A-Za-z0-9_.~%+-]+$/);
    expect(lists.at(-1)).toBe('/statements');
  });

  test('after a wrong PDF password, quick double taps on Unlock land on Unlock', async ({ page, reads: tracker }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    allowStatusPolling(tracker);
    await page.goto('/statements');
    const password = 'Ledger-3344';
    await uploadThroughCard(page, await lockedPdf(password));
    expect(await settledStatus(page)).toBe('failed');
    // Locators are looked up anew at each use, so these two stay valid when the page renders again
    // after an attempt.
    const unlock = page.getByRole('button', { name: 'Unlock statement' });
    const refused = page.getByText('That password did not open the statement.');
    // Remembered so that a tap that hit some other control and navigated away is noticed after
    // each double tap.
    const statusPage = currentPath(page);

    await fillField(page, 'PDF password', 'not-the-password');
    await unlock.click();
    await expect(refused).toBeVisible();
    // The single star in the glob stands for the statement id, so only the password request
    // matches, not the status reads.
    await tapTwiceMidRequest(page, unlock, '**/api/v1/statements/*/password');
    await expect(refused).toBeVisible();
    expect(currentPath(page)).toBe(statusPage);

    // The same double tap is repeated with the right password, because success changes the page
    // under the second tap in a different way than a refusal does.
    await fillField(page, 'PDF password', password);
    await tapTwiceMidRequest(page, unlock, '**/api/v1/statements/*/password');
    await expect(page.getByText('Request completed')).toBeVisible();
    expect(currentPath(page)).toBe(statusPage);
    expect(await settledStatus(page)).toMatch(/^(review required|completed)$/);
    await checkScreen(page, tracker, 'statement status (unlocked after a double tap)');
  });

  test('a password-protected PDF is unlocked with its password', async ({ page, reads: tracker }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    allowStatusPolling(tracker);
    await page.goto('/statements');
    await expect(page.getByText('Add a bank statement')).toBeVisible();

    const password = 'Ledger-2211';
    await uploadThroughCard(page, await lockedPdf(password));
    expect(await settledStatus(page)).toBe('failed');
    await expect(page.getByText('password protected file')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try another statement' })).toBeVisible();
    await expect(page.getByLabel('PDF password', { exact: true })).toBeVisible();
    await checkScreen(page, tracker, 'statement status (locked)');
    await shot(page, 'statement-status-locked');

    await fillField(page, 'PDF password', 'not-the-password');
    await page.getByRole('button', { name: 'Unlock statement' }).click();
    await expect(page.getByText('That password did not open the statement.')).toBeVisible();
    // A refused password stays in the field, so the user can correct it instead of typing it all
    // again.
    await expect(page.getByLabel('PDF password', { exact: true })).toHaveValue('not-the-password');
    await settledShot(page, 'statement-status-wrong-password');

    await fillField(page, 'PDF password', password);
    await page.getByRole('button', { name: 'Unlock statement' }).click();
    await expect(page.getByText('Request completed')).toBeVisible();
    // "failed" is itself a settled label, so settledStatus could return the one left from before
    // the unlock. Waiting for it to change first makes the next read belong to the new attempt.
    await expect(page.getByRole('heading', { level: 2 })).not.toHaveText('failed', {
      timeout: SETTLE_TIMEOUT,
    });
    expect(await settledStatus(page)).toMatch(/^(review required|completed)$/);
    // Once the statement is open there is nothing left to unlock, so the field must be gone.
    await expect(page.getByLabel('PDF password', { exact: true })).toHaveCount(0);
    tracker.expectNoDuplicates();
    await shot(page, 'statement-status-unlocked');
  });
});
