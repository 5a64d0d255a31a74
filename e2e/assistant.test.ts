/*
 * Drives the assistant, the notification list and the feedback form in a browser, with a new
 * account for each test. Both tests first upload a statement over the API and wait for its
 * processing, because the answers, the notification and the status path checked later come from
 * that upload. The API calls go through page.request, which shares its cookies with the page, so
 * the account created there is the one the browser is signed in as. Within a test the steps build
 * on each other: question counts, recorded keys and the remembered screen hold only in the written
 * order.
 */
import type { APIRequestContext, Page } from '@playwright/test';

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
  statementCsvFile,
  test,
  TOUR_SEEN_FLAG,
} from './fixtures';

// The flags are set on the context before a test opens its first page, so they are already there
// when the app loads.
test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/** A new account with one processed CSV statement; answers the statement's id. */
async function userWithStatement(request: APIRequestContext): Promise<string> {
  await createVerifiedUser(request, { completeOnboarding: true });
  // The file goes out as multipart with an explicit origin header, since no page is sending it.
  // With failOnStatusCode off, a refusal reaches the assertion below instead of throwing here.
  const upload = await request.post(`${API_BASE}/statements`, {
    headers: { origin: E2E_ORIGIN },
    multipart: { file: statementCsvFile('october-statement.csv') },
    failOnStatusCode: false,
  });
  // The response text goes into the message, so a refused upload shows the server's reason.
  expect(upload.status(), `upload ${await upload.text()}`).toBeLessThan(300);
  const id = ((await upload.json()) as { id: string }).id;
  // The upload response comes before processing has finished, so the status is polled.
  // REVIEW_REQUIRED counts as settled too; a status outside these two keeps the poll going until
  // the 45 seconds run out.
  await expect
    .poll(async () => (await apiCall(request, 'GET', `/statements/${id}/status`)).body?.status, {
      message: 'statement processing settles',
      timeout: 45_000,
    })
    .toMatch(/^(COMPLETED|REVIEW_REQUIRED)$/);
  return id;
}

/** The "Idempotency-Key" of every question the page sends, in order. */
function questionKeys(page: Page): string[] {
  // The array is handed back empty and filled later by the listener, so callers must keep this
  // reference and call the function before the first question is sent.
  const keys: string[] = [];
  // The event fires when a request is issued, whatever becomes of it, so a question whose
  // connection is cut still adds its key.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/ai/chat') {
      // A question without the header is recorded as an empty string, which keeps the length right
      // and makes the pattern check on the key fail.
      keys.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  return keys;
}

test.describe('assistant, notifications and feedback', () => {
  test('ask about the uploaded data, see the facts, and retry a lost answer with the same key', async ({
    page,
    reads,
  }) => {
    await userWithStatement(page.request);
    const keys = questionKeys(page);
    await page.goto('/assistant');
    await expect(page.getByRole('heading', { level: 1, name: 'Assistant' })).toBeVisible();
    await expect(
      page.getByText('Answers explain your verified financial data. They are not financial advice.'),
    ).toBeVisible();
    await expect(page.getByText('Ask about your finances')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Your usage · Free plan' })).toBeVisible();
    await checkScreen(page, reads, 'assistant');
    await settledShot(page, 'assistant-start');

    await page.getByRole('button', { name: 'Your usage · Free plan' }).click();
    await expect(page.getByText('Free plan. These limits are set by your plan.')).toBeVisible();
    await expect(
      page.getByText(/^You can ask up to 5 questions a minute and keep 1 chat open at a time\./),
    ).toBeVisible();
    await checkScreen(page, reads, 'assistant usage');
    await settledShot(page, 'assistant-usage');
    await page.getByRole('button', { name: 'Your usage · Free plan' }).click();

    // With no chat open, a suggestion starts one and waits in its composer.
    await page.getByRole('button', { name: 'What did I spend on groceries this month?' }).click();
    const composer = page.getByLabel('Ask a question', { exact: true });
    await expect(composer).toHaveValue('What did I spend on groceries this month?');
    // This is the starting point of the count: 10 before anything is sent, 9 after the lost
    // question and its retry together, 8 after the second question.
    await expect(page.getByText('10 questions remaining', { exact: true })).toBeVisible();

    // The first answer is lost on the way back: the backend answered, the app saw a broken connection.
    let lost = false;
    // Only the first POST is broken. The flag is raised before the fetch is awaited, so the retry
    // and later questions pass straight through.
    await page.route('**/api/v1/ai/chat', async (route) => {
      if (lost || route.request().method() !== 'POST') return route.continue();
      lost = true;
      // The fetch delivers the question to the backend and waits for its answer before the abort.
      // Aborting alone would only test a question that never arrived, and the retry could not be
      // counted twice.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('Unable to connect. Check your connection and try again.')).toBeVisible();
    await expect(composer).toHaveValue('What did I spend on groceries this month?');
    await settledShot(page, 'assistant-send-failed');

    // The text is sent again untouched, as the failed send left it in the composer; the retry has
    // to reuse the first key.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The page heading has the same text, so the last match is taken to reach the label in the
    // conversation.
    await expect(page.getByText('Assistant', { exact: true }).last()).toBeVisible();
    await expect(page.getByText(/^Period: /)).toBeVisible();
    await expect(page.getByText(/^Source: Your verified transactions for /)).toBeVisible();
    await expect(composer).toHaveValue('');
    await expect(page.getByText('Unable to connect. Check your connection and try again.')).toHaveCount(0);
    expect(keys).toHaveLength(2);
    // The format is checked before the comparison, so two missing headers, recorded as equal empty
    // strings, cannot pass as a reused key.
    expect(keys[0]).toMatch(/^[0-9a-f]{24}$/);
    expect(keys[1]).toBe(keys[0]);
    // The retry was recognised as the same question: it was answered and counted once.
    await expect(page.getByText('9 questions remaining', { exact: true })).toBeVisible();
    await expect(page.getByText('What did I spend on groceries this month?', { exact: true })).toHaveCount(1);
    await checkScreen(page, reads, 'assistant chat');
    await page.getByText(/^Source: /).scrollIntoViewIfNeeded();
    await settledShot(page, 'assistant-answer');

    await composer.fill('Show my income for October 2026.');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // Waiting for the count to drop also ensures that the third request has gone out before the
    // keys are read below.
    await expect(page.getByText('8 questions remaining', { exact: true })).toBeVisible();
    // The page follows the conversation: the new answer is scrolled into view.
    await expect(page.getByText(/^Your verified income in October 2026 was /)).toBeInViewport();
    expect(keys).toHaveLength(3);
    // A different question needs a key of its own, or it could be taken for a repeat of the first.
    expect(keys[2]).not.toBe(keys[0]);

    await page.getByRole('button', { name: 'All chats' }).click();
    await expect(page.getByText('Your chats')).toBeVisible();
    await expect(page.getByText('8 questions remaining • active')).toBeVisible();
    await checkScreen(page, reads, 'assistant chat list');
    await page.getByText('Your chats').scrollIntoViewIfNeeded();
    await settledShot(page, 'assistant-chat-list');
  });

  test('open a notification, then send feedback with a screenshot from the screen it led to', async ({
    page,
    reads,
  }) => {
    const statementId = await userWithStatement(page.request);
    await page.goto('/notifications');
    await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
    await expect(page.getByText(/^\d+ unread$/)).toBeVisible();
    const statementCard = page.getByText(/^october-statement\.csv: /);
    await expect(statementCard).toBeVisible();
    await checkScreen(page, reads, 'notifications');
    await settledShot(page, 'notifications');

    // Newest first: the statement's notification is the first card.
    await page.getByRole('button', { name: 'Mark read and open' }).first().click();
    // The id comes from this test's upload, so the match proves that the first card belongs to
    // that statement.
    await expect(page).toHaveURL(new RegExp(`/statements/${statementId}/status$`));

    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await expect(page).toHaveURL(/\/more$/);
    await page.getByRole('button', { name: 'Feedback' }).click();
    await expect(page).toHaveURL(/\/feedback$/);
    // The form reports the status screen, although More was opened in between: passing through the
    // menu must not replace the remembered screen.
    await expect(page.getByText(`Screen: /statements/${statementId}/status`)).toBeVisible();

    await page.getByRole('combobox', { name: 'What is this about?' }).click();
    await page.getByRole('option', { name: 'UI issue' }).click();
    await page
      .getByLabel('What happened, or what do you need?', { exact: true })
      .fill('The status page keeps its old figures after I come back to it.');
    // The page's own screenshot serves as the attachment, a real PNG whose byte length is known
    // for the size check below.
    const screenshot = await page.screenshot();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add a file' }).click();
    await (await chooser).setFiles({ name: 'status-screen.png', mimeType: 'image/png', buffer: screenshot });
    await expect(page.getByText('status-screen.png')).toBeVisible();
    // Sizes are rounded up to whole kilobytes: 51,300 bytes is about 50.1 KB and shows as 51 KB.
    await expect(page.getByText(`${Math.ceil(screenshot.length / 1024)} KB`)).toBeVisible();
    await checkScreen(page, reads, 'feedback');
    await settledShot(page, 'feedback-form');

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${API_BASE}/feedback`);
    await page.getByRole('button', { name: 'Send feedback' }).click();
    const request = await sent;
    expect(request.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 turns each byte into one character, so the PNG bytes in the body cannot disturb the
    // part headers searched for below. A missing body becomes an empty string and fails those
    // checks.
    const body = request.postDataBuffer()?.toString('latin1') ?? '';
    expect(body).toContain('name="files"; filename="status-screen.png"\r\nContent-Type: image/png');
    // The blank line ends the part's headers and the closing line break ends its value, so a
    // longer path would not match.
    expect(body).toContain(`name="pagePath"\r\n\r\n/statements/${statementId}/status\r\n`);
    await expect(page.getByText('Thank you')).toBeVisible();
    await expect(
      page.getByText(/^Your feedback was sent\. Your reference is FB-[A-Z0-9]{4}-[A-Z0-9]{4}\. /),
    ).toBeVisible();
    await checkScreen(page, reads, 'feedback thank-you');
    await settledShot(page, 'feedback-thank-you');

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/more$/);
    expect(currentPath(page)).toBe('/more');
  });
});
