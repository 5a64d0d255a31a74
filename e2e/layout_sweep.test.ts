// Every route at the two common phone widths: a screenshot of each (e2e/artifacts/layout-<width>-*)
// and a check that no text is cut without an ellipsis, runs off the screen or past its box, and
// that no field hint is cut. Public pages signed out, the splash, the steps between signing up and
// the shell, the demo user's pages, and an account with long names and narrations (a 40-character
// category, a 300-character narration).
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_SEED, generateHistory, monthlyStatements, statementCsv } from '../server/src/demo/statement_generator';
import {
  API_BASE,
  apiCall,
  checkScreen,
  createVerifiedUser,
  demoSignedInPaths,
  DEFAULT_PASSWORD,
  E2E_ORIGIN,
  enableTwoFactor,
  expect,
  layoutSettled,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  shot,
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

const WIDTHS = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

const LONG_CATEGORY = 'Household repairs and garden maintenance';
// One unbroken word as some banks print it, and one of many words.
const LONG_WORD = 'NEFTCR' + 'SRIVENKATESHWARAGENERALPROVISIONSTORESANDSUPERMARKETPRIVATELIMITED'.repeat(5).slice(0, 294);
const LONG_NARRATION =
  'UPI/P2M/402918374655/SRI VENKATESHWARA GENERAL PROVISION STORES AND SUPERMARKET PRIVATE LIMITED/' +
  'PAYMENT FOR GROCERIES VEGETABLES DAIRY AND HOUSEHOLD ITEMS ORDERED ON THE PHONE FOR HOME DELIVERY/' +
  'HDFC BANK LIMITED/REF 9938271645 NOTE MONTHLY SETTLEMENT OF THE ACCOUNT KEPT WITH THE SHOP';

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

/** One piece of text the eye does not get whole. */
interface CutText {
  text: string;
  why: string;
}

/**
 * Text on the page that is cut: clipped by its own box or a box around it without an ellipsis,
 * reaching past the screen's edge, or a field hint wider than its field. Text inside a row that
 * scrolls sideways is left alone, and so is text not drawn.
 */
async function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    const found: { text: string; why: string }[] = [];
    const viewportWidth = document.documentElement.clientWidth;
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const shown = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const ellipsized = (style: CSSStyleDeclaration) =>
      style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
    const say = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 60);

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const owners = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Icon glyphs live in the private use area.
      if (text.trim() === '' || /^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
      if (node.parentElement) owners.add(node.parentElement);
    }
    for (const el of owners) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      const text = say(el.textContent ?? '');
      const range = document.createRange();
      range.selectNodeContents(el);
      const drawn = ellipsized(style) ? box : range.getBoundingClientRect();
      if (!ellipsized(style)) {
        if (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
          found.push({ text, why: `clipped sideways by its own box (${el.scrollWidth} > ${el.clientWidth})` });
          continue;
        }
        if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
          found.push({ text, why: `clipped at the bottom by its own box (${el.scrollHeight} > ${el.clientHeight})` });
          continue;
        }
      }
      let scrolled = false;
      for (let outer = el.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
        const outerStyle = getComputedStyle(outer);
        if (/(auto|scroll)/.test(outerStyle.overflowX) && outer.scrollWidth > outer.clientWidth + 1) {
          scrolled = true;
          break;
        }
        // Past a box that clips it, or past a box it is drawn in, where a neighbour may paint over it.
        const frame = outer.getBoundingClientRect();
        if (frame.width === 0 || outerStyle.position === 'fixed') continue;
        // A range's box takes in the blank that ends a wrapped line, a few pixels past the text.
        const slack = drawn === box ? 1 : 5;
        if (drawn.right > frame.right + slack || drawn.left < frame.left - slack) {
          const how = clips(outerStyle.overflowX) ? 'a clipping box' : 'its box';
          found.push({ text, why: `runs past ${how} (${Math.round(drawn.left)}..${Math.round(drawn.right)} outside ${Math.round(frame.left)}..${Math.round(frame.right)})` });
          scrolled = true;
          break;
        }
      }
      if (scrolled) continue;
      if (drawn.right > viewportWidth + 1 || drawn.left < -1) {
        found.push({ text, why: `reaches past the screen (${Math.round(drawn.left)}..${Math.round(drawn.right)} of ${viewportWidth})` });
      }
    }

    // Field hints: the placeholder of an empty field must fit its field.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
      if (!field.placeholder || field.value !== '' || !shown(field)) continue;
      const style = getComputedStyle(field);
      if (field instanceof HTMLTextAreaElement) continue;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = canvas.measureText(field.placeholder).width;
      if (needed > room + 1 && style.textOverflow !== 'ellipsis') {
        found.push({ text: say(field.placeholder), why: `hint wider than its field (${Math.round(needed)} > ${Math.round(room)})` });
      }
    }
    return found;
  });
}

async function settle(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  // Floating labels, fades and fonts settle after the data arrives.
  await page.evaluate(() => document.fonts.ready);
  await layoutSettled(page);
}

/**
 * A screenshot of the whole page: the window is made as tall as the page's scrolled content for
 * the picture (at most 5,000 px), then set back.
 */
async function tallShot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  const hidden = await page.evaluate(() =>
    Math.max(0, ...Array.from(document.querySelectorAll('*')).map((el) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowY) ? el.scrollHeight - el.clientHeight : 0;
    })),
  );
  if (hidden > 0) {
    await page.setViewportSize({ width: size.width, height: Math.min(5000, size.height + hidden) });
    await layoutSettled(page);
  }
  await shot(page, name);
  if (hidden > 0) {
    await page.setViewportSize(size);
    await layoutSettled(page);
  }
}

/** Screenshot name: the path's words without ids. */
function shotName(path: string): string {
  const words = path
    .split(/[/?#=&]+/)
    // Ids are left out; short numbers (error codes) stay.
    .filter((part) => part !== '' && !(part.length > 8 && /\d/.test(part)))
    .join('-');
  return words === '' ? 'root' : words;
}


async function sweep(
  page: Page,
  reads: GetTracker,
  width: number,
  paths: readonly string[],
  prefix = '',
): Promise<void> {
  // Every screen is looked at before failing, so that one run names every cut text.
  const cut: string[] = [];
  for (const path of paths) {
    await page.goto(path);
    await settle(page);
    await tallShot(page, `layout-${width}-${prefix}${shotName(path)}`);
    for (const found of await cutTexts(page)) cut.push(`${path}: "${found.text}" ${found.why}`);
    await checkScreen(page, reads, `${path} at ${width}`, {
      'label-content-name-mismatch': 'the upload zone is named by its fixed sentence, a fuller wording of its visible lines',
    });
  }
  expect(cut, `cut text at ${width} px`).toEqual([]);
}

/** The demo user's signed-in routes, with the review queue's filter of the list as well. */
async function signedInPaths(request: APIRequestContext): Promise<string[]> {
  const paths = await demoSignedInPaths(request);
  paths.splice(paths.indexOf('/transactions') + 2, 0, '/transactions?needsReview=true');
  return paths;
}

/** Uploads one month with a very long narration and files three debits under a long category. */
async function accountWithLongTexts(
  request: APIRequestContext,
): Promise<{ transactionId: string; wordId: string; statementId: string }> {
  await createVerifiedUser(request, { completeOnboarding: true, name: 'Lakshminarayanan Venkatasubramanian' });
  const [statement] = monthlyStatements(generateHistory({ startMonth: '2026-10', months: 1, seed: DEMO_SEED + 5 }), 'HDFC');
  const debits = statement.lines.flatMap((line, index) => (line.direction === 'DEBIT' ? [index] : []));
  statement.lines[debits[0]] = { ...statement.lines[debits[0]], narration: LONG_NARRATION };
  statement.lines[debits[1]] = { ...statement.lines[debits[1]], narration: LONG_WORD };
  const upload = await request.post(`${API_BASE}/statements`, {
    headers: { origin: E2E_ORIGIN },
    multipart: {
      file: {
        name: 'hdfc-savings-account-statement-october-2026-final-copy.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(statementCsv(statement), 'utf8'),
      },
    },
    failOnStatusCode: false,
  });
  expect(upload.status(), await upload.text()).toBe(202);
  const statementId = ((await upload.json()) as { id: string }).id;
  await expect
    .poll(async () => (await apiCall(request, 'GET', `/statements/${statementId}/status`)).body?.status, {
      timeout: 45_000,
    })
    .toMatch(/^(REVIEW_REQUIRED|COMPLETED)$/);

  const category = await apiCall(request, 'POST', '/categories', { name: LONG_CATEGORY, kind: 'EXPENSE' });
  expect(category.status, JSON.stringify(category.body)).toBeLessThan(300);
  const found = await apiCall(request, 'GET', '/transactions?q=402918374655');
  const long = (found.body?.items ?? [])[0] as { id: string } | undefined;
  expect(long, 'the long narration became a transaction').toBeTruthy();
  const expenses = await apiCall(request, 'GET', '/transactions?type=expense');
  const items = (expenses.body?.items ?? []) as { id: string }[];
  for (const item of [long!, ...items.filter((item) => item.id !== long!.id).slice(0, 4)]) {
    const moved = await apiCall(request, 'PATCH', `/transactions/${item.id}/category`, { categoryId: category.body.id });
    expect(moved.status, JSON.stringify(moved.body)).toBeLessThan(300);
  }
  const word = await apiCall(request, 'GET', `/transactions?q=${LONG_WORD.slice(0, 40)}`);
  const wordId = (word.body?.items ?? [])[0]?.id as string | undefined;
  expect(wordId, 'the unbroken narration became a transaction').toBeTruthy();
  return { transactionId: long!.id, wordId: wordId!, statementId };
}

test.describe('layout at phone widths', () => {
  for (const size of WIDTHS) {
    test(`public pages at ${size.width}`, async ({ page, reads }) => {
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      await sweep(page, reads, size.width, [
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
      ]);
    });

    test(`the splash and the steps between signing up and the shell at ${size.width}`, async ({ page, reads }) => {
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      // The splash moves on after 1200 ms; a held clock keeps it up for the picture.
      await page.clock.install();
      await page.goto('/splash');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await tallShot(page, `layout-${size.width}-splash`);
      expect(await cutTexts(page), 'cut text on the splash').toEqual([]);
      await page.clock.resume();

      // Registered, not verified yet.
      const legal = await apiCall(page.request, 'GET', '/public/pages/terms');
      const privacy = await apiCall(page.request, 'GET', '/public/pages/privacy-policy');
      const registered = await apiCall(page.request, 'POST', '/auth/register', {
        consent: { accepted: true, termsVersion: legal.body?.legal?.version, privacyVersion: privacy.body?.legal?.version },
        name: 'Lakshminarayanan Venkatasubramanian',
        email: uniqueEmail('layout'),
        password: DEFAULT_PASSWORD,
      });
      expect(registered.status, JSON.stringify(registered.body)).toBe(201);
      await sweep(page, reads, size.width, ['/verify-email']);
      await signOutThroughApi(page.request);

      // Verified, onboarding ahead.
      await createVerifiedUser(page.request, { name: 'Lakshminarayanan Venkatasubramanian' });
      await sweep(page, reads, size.width, ['consent', 'welcome', 'profile', 'security', 'first-statement'].map((step) => `/onboarding/${step}`));

      // A second factor to enter.
      const user = await createVerifiedUser(page.request, { completeOnboarding: true });
      await enableTwoFactor(page.request, user);
      await signOutThroughApi(page.request);
      const login = await apiCall(page.request, 'POST', '/auth/login', { email: user.email, password: user.password });
      expect(login.status, JSON.stringify(login.body)).toBe(200);
      await sweep(page, reads, size.width, ['/two-factor']);
    });

    test(`the demo user's pages at ${size.width}`, async ({ page, reads }) => {
      test.setTimeout(300_000);
      await page.setViewportSize(size);
      await signIn(page.request, DEMO);
      await sweep(page, reads, size.width, await signedInPaths(page.request));
    });

    test(`long names and narrations at ${size.width}`, async ({ page, reads }) => {
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      const { transactionId, wordId, statementId } = await accountWithLongTexts(page.request);
      await sweep(
        page,
        reads,
        size.width,
        [
          '/home',
          '/transactions',
          `/transactions/${encodeURIComponent(transactionId)}`,
          `/transactions/${encodeURIComponent(wordId)}`,
          '/statements',
          `/statements/${encodeURIComponent(statementId)}/status`,
          `/statements/${encodeURIComponent(statementId)}/review`,
          '/categories',
          '/insights',
          '/recurring',
          '/settings/profile',
        ],
        'long-',
      );
    });
  }
});
