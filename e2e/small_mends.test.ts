// Small things people meet every day: a form that empties after creating, a broken address, a
// suggestion with no chat open, dates on the privacy page, what tinted badges, locked switches,
// pictures and the feedback page look like to the eye and to a screen reader.
import type { Page } from '@playwright/test';

import {
  apiCall,
  checkScreen,
  createVerifiedUser,
  expect,
  layoutSettled,
  fillField,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  settledShot,
  signIn,
  test,
  TOUR_SEEN_FLAG,
} from './fixtures';

/**
 * An environment variable that is unset or empty falls back to the literal beside it.
 */
const DEMO = {
  email: process.env.BV_DEMO_EMAIL || 'demo@brookvane.app',
  password: process.env.BV_DEMO_PASSWORD || 'BrookVane-demo-2026',
};

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/** The WCAG contrast of the first element matching `text` against the nearest painted background. */
async function contrastOf(page: Page, text: string): Promise<number> {
  const element = page.getByText(text, { exact: true }).first();
  await expect(element).toBeVisible();
  return element.evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgb(0, 80, 168)" gives [0, 80, 168], and an
    // rgba value gives a fourth number, the alpha.
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance: each channel is scaled to 0..1, its sRGB curve undone, and the three
    // weighted by how bright they look. Black gives 0 and white gives 1.
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // White stands in when neither the element nor an ancestor paints a background.
    let ground: number[] = [255, 255, 255];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const paint = rgb(getComputedStyle(node).backgroundColor);
      // Three numbers mean an opaque colour. An element without a background computes to rgba(0,
      // 0, 0, 0); it is passed over, as the text would otherwise be measured against black.
      if (paint.length >= 3 && (paint.length === 3 || paint[3] > 0)) {
        ground = paint.slice(0, 3);
        break;
      }
    }
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(ground)];
    // The lighter value goes on top, so dark on light and light on dark give the same ratio, from
    // 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

test.describe('small mends', () => {
  test('the create-category form empties after a success, so the next name can be typed', async ({ page, reads }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await page.goto('/categories');
    const field = page.getByLabel('New category name', { exact: true });
    // The second name shows that the form still works after its first success.
    for (const name of ['Pet care', 'Garden']) {
      await field.fill(name);
      await page.getByRole('button', { name: 'Create category' }).click();
      await expect(page.getByText(name, { exact: true })).toBeVisible();
      // fill replaces whatever the field holds, so only this check would notice a name left
      // behind.
      await expect(field).toHaveValue('');
    }
    const list = await apiCall(page.request, 'GET', '/categories?kind=EXPENSE');
    const names = ((list.body?.items ?? []) as { name: string }[]).map((c) => c.name);
    // Other categories may be in the list and the order is free; both new names must be there.
    expect(names).toEqual(expect.arrayContaining(['Pet care', 'Garden']));
    await checkScreen(page, reads, 'categories after two creations');
  });

  test('an address with a broken encoding shows the not-found page, never the server text', async ({ page, reads }) => {
    await signIn(page.request, DEMO);
    // "%ZZ" is not a hex escape, while "%E0%A4" is the start of a three-byte UTF-8 character
    // without its last byte. Decoding either one throws a URIError.
    for (const path of ['/transactions/%ZZ', '/statements/%E0%A4/status']) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1, name: 'Page not found' })).toBeVisible();
      // The heading is awaited first, so these negative checks do not pass merely because the page
      // is still blank.
      await expect(page.locator('body')).not.toContainText('VALIDATION');
      await expect(page.locator('body')).not.toContainText('This address is not valid.');
      await checkScreen(page, reads, `not found for ${path}`);
    }
    await settledShot(page, 'not-found-broken-address');

    // An id holding "%" travels as "%25": a good address, asked of the backend as it is.
    const detail = page.waitForRequest((request) => request.url().endsWith('/api/v1/transactions/t%25x'));
    // The wait for the request is set up before this navigation, since a request sent earlier than
    // the listener would be missed.
    await page.goto('/transactions/t%25x');
    // Passes only if the id was encoded exactly once: "t%x" sent as it is, or "t%2525x" from
    // encoding twice, would leave this waiting until it times out.
    await detail;
    await expect(page.getByRole('heading', { level: 1, name: 'Page not found' })).toHaveCount(0);
  });

  test('a suggestion with no chat open starts one with its text in the composer', async ({ page, reads }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await page.goto('/assistant');
    await page.getByRole('button', { name: 'Show my income for September.' }).click();
    const composer = page.getByLabel('Ask a question', { exact: true });
    await expect(composer).toHaveValue('Show my income for September.');
    await expect(page.getByRole('button', { name: 'All chats' })).toBeVisible();
    const chats = await apiCall(page.request, 'GET', '/ai/chat/sessions');
    // The account is new to this test, so chats from other runs cannot enter the count, and a
    // click that opened two would fail.
    expect((chats.body?.items ?? []).length).toBe(1);
    await settledShot(page, 'assistant-suggestion-started-chat');
    await checkScreen(page, reads, 'assistant after a suggestion');
  });

  test('the privacy page shows its dates as every other page does', async ({ page, reads }) => {
    const user = await createVerifiedUser(page.request, { completeOnboarding: true });
    // The request gives the page a date to show. It is made on a throwaway account, because the
    // demo user is shared with other tests.
    const requested = await apiCall(page.request, 'POST', '/privacy/delete-request', { password: user.password });
    expect(requested.status, JSON.stringify(requested.body)).toBeLessThan(300);
    await page.goto('/settings/privacy');
    // Accepts a day, a three-letter month and a year, as in "4 Jan 2027".
    await expect(page.getByText(/^Account deletion scheduled for \d{1,2} [A-Z][a-z]{2} \d{4}/)).toBeVisible();
    const text = await page.locator('main').innerText();
    // Looks for a raw ISO timestamp such as 2027-01-04T09:00 anywhere in the main area, not just
    // in the deletion notice.
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
    await checkScreen(page, reads, 'privacy with dates');
    await settledShot(page, 'settings-privacy-dates');
  });

  test('tinted badges read at 4.5:1, a locked switch looks locked, pictures are announced once', async ({ page, reads }) => {
    await signIn(page.request, DEMO);
    await page.goto('/transactions?needsReview=true');
    expect(await contrastOf(page, 'Needs review')).toBeGreaterThanOrEqual(4.5);
    await checkScreen(page, reads, 'transactions needing review');

    const statements = await apiCall(page.request, 'GET', '/statements');
    const review = ((statements.body?.items ?? []) as { id: string; status: string }[]).find(
      (s) => s.status === 'REVIEW_REQUIRED',
    );
    // find gives undefined when no statement matches; this fails with a clear message before the
    // id is read.
    expect(review, 'the demo has a statement to review').toBeTruthy();
    await page.goto(`/statements/${encodeURIComponent(review!.id)}/review`);
    expect(await contrastOf(page, 'Low-confidence category')).toBeGreaterThanOrEqual(4.5);

    await page.goto('/settings/notifications');
    const security = page.getByRole('group', { name: 'Security Alert' });
    const locked = security.getByRole('switch', { name: 'In-app' });
    await expect(locked).toBeDisabled();
    await expect(security.getByTestId('switch-lock')).toBeVisible();
    await expect(security.getByRole('switch', { name: 'Push' })).toBeEnabled();
    // Greyed, unlike the gold track of a switch that can be used.
    const tracks = await page.getByRole('group', { name: 'Security Alert' }).evaluate((group) =>
      Array.from(group.querySelectorAll('[role="switch"], input[type="checkbox"]')).map((input) => {
        // The colour is painted by div elements next to the input, not by the input itself, so all
        // their backgrounds are joined into one string per switch.
        const frame = input.parentElement!;
        return Array.from(frame.querySelectorAll('div')).map((d) => getComputedStyle(d).backgroundColor).join(' ');
      }),
    );
    // The strings follow document order: the first is taken as the locked switch, the second as
    // one that can be used.
    expect(tracks[0]).not.toContain('rgb(224, 161, 58)');
    expect(tracks[1]).toContain('rgb(224, 161, 58)');
    await settledShot(page, 'settings-notifications-locked');

    await page.goto('/home');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByRole('img', { name: 'BrookVane', exact: true })).toHaveCount(1);
    // Counts images that carry their own alt text and are not inside an aria-hidden element; each
    // of those would be read out besides the named frame.
    const banner = await page.evaluate(() =>
      Array.from(document.querySelectorAll('img[alt]:not([alt=""])')).filter((img) => img.closest('[aria-hidden="true"]') === null).length,
    );
    expect(banner, 'pictures named twice (frame and image)').toBe(0);
  });

  test('feedback: "Add a file" is an outlined 48 px button, a long text stays clear of the label, the reference stays whole', async ({
    page,
    reads,
  }) => {
    await createVerifiedUser(page.request, { completeOnboarding: true });
    await page.goto('/feedback');
    const add = page.getByRole('button', { name: 'Add a file' });
    // The outline is drawn by the button or the surface around it.
    const look = await add.evaluate((el) => {
      // The walk goes outwards to the nearest element with a top border. If there is none, the
      // button itself stays chosen and its zero width fails the last check.
      let framed: Element = el;
      for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
        if (parseFloat(getComputedStyle(node).borderTopWidth) > 0) {
          framed = node;
          break;
        }
      }
      const style = getComputedStyle(framed);
      return { height: el.getBoundingClientRect().height, border: style.borderTopColor, width: style.borderTopWidth };
    });
    expect(look.height).toBeGreaterThanOrEqual(48);
    expect(look.border).toBe('rgb(0, 80, 168)');
    // A border colour is computed even where no border is drawn, so the colour check needs this
    // one beside it.
    expect(look.width).not.toBe('0px');

    await page.getByRole('combobox', { name: 'What is this about?' }).click();
    await page.getByRole('option', { name: 'UI issue' }).click();
    const message = Array.from({ length: 16 }, (_, i) => `Line ${i + 1} of a long note about the statements page.`).join('\n');
    await fillField(page, 'What happened, or what do you need?', message);
    const field = page.getByRole('textbox', { name: 'What happened, or what do you need?' });
    // Scrolls to the last of the 16 lines, the state in which earlier text has moved up towards
    // the label.
    await field.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await layoutSettled(page);
    // The scrolled text starts below the floating label, so the label is never drawn over a line.
    const overlap = await field.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The search starts three parents above the field, so it depends on how the field is nested;
      // a wrapper added or removed changes what is searched.
      const frame = el.parentElement!.parentElement!.parentElement!;
      const label = Array.from(frame.querySelectorAll('*')).find(
        (node) => node.children.length === 0 && node.textContent === 'What happened, or what do you need?' && Number(getComputedStyle(node).opacity) > 0,
      );
      const labelBox = label!.getBoundingClientRect();
      return { labelBottom: labelBox.bottom, textTop: box.top + parseFloat(getComputedStyle(el).paddingTop) };
    });
    expect(overlap.labelBottom).toBeLessThanOrEqual(overlap.textTop);
    await settledShot(page, 'feedback-long-message');

    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(page.getByText('Thank you', { exact: true })).toBeVisible();
    const sentence = page.getByText(/^Your feedback was sent\. Your reference is /);
    // The full stop that ends the sentence stays outside the captured group. Without a match the
    // empty array yields undefined, which the next check reports.
    const reference = ((await sentence.innerText()).match(/reference is (\S+)\./) ?? [])[1];
    expect(reference).toBeTruthy();
    // An inline element has one client rectangle for each line it is drawn on, so a reference
    // broken across two lines would give 2.
    const lines = await sentence.getByText(reference, { exact: true }).evaluate((el) => el.getClientRects().length);
    expect(lines, 'the reference is drawn on one line').toBe(1);
    await checkScreen(page, reads, 'feedback sent');
    await settledShot(page, 'feedback-sent');
  });
});
