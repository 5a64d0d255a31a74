// Shared pieces of the browser journeys: the test object, screenshots, the dev outbox and API set-up.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type APIRequestContext, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_SEED, generateHistory, monthlyStatements, statementCsv } from '../server/src/demo/statement_generator';
import {
  authenticatorCode,
  currentConsent,
  readOutbox as readOutboxThrough,
  signUpVerified,
  turnOnTwoFactor,
  uniqueEmail as uniqueAddress,
  waitForMail as waitForMailThrough,
  type ApiCall,
  type OutboxItem,
  type TestAccount,
} from '../test_support/accounts';

export { expect };

export const ARTIFACTS_DIR = join(__dirname, 'artifacts');
export const E2E_ORIGIN = process.env.BV_E2E_ORIGIN || 'https://localhost:8643';
export const API_BASE = `${E2E_ORIGIN}/api/v1`;
export const DEFAULT_PASSWORD = 'Blue river 2026 ledger';

export const INTRO_SEEN_FLAG = 'bv_intro_seen_v1';
export const TOUR_SEEN_FLAG = 'bv_tour_seen_v1';

export type TestUser = TestAccount;

export type { OutboxItem } from '../test_support/accounts';

/** Saves a phone-size screenshot of what the page shows now as e2e/artifacts/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = name.replace(/[^a-z0-9_-]+/gi, '-').toLowerCase();
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${file}.png`) });
}

/** An address nobody else in this run uses. */
export function uniqueEmail(prefix = 'e2e'): string {
  return uniqueAddress(prefix);
}

/** Sends our Origin on every state-changing call, as the app does. */
function apiOptions(data?: unknown) {
  return { headers: { origin: E2E_ORIGIN }, data, failOnStatusCode: false } as const;
}

/** `request` as the shared account helpers call the API (with its own cookie jar). */
function callerOf(request: APIRequestContext): ApiCall {
  return (method, path, body) => apiCall(request, method, path, body);
}

/** The messages of the dev outbox for `email`, newest first. */
export async function readOutbox(request: APIRequestContext, email: string): Promise<OutboxItem[]> {
  return readOutboxThrough(callerOf(request), email);
}

/** Waits for a mail of `kind` to `email` newer than `after` (ISO time) and returns it. */
export async function waitForMail(
  request: APIRequestContext,
  email: string,
  kind: string,
  after = '',
): Promise<OutboxItem> {
  return waitForMailThrough(callerOf(request), email, { kind, after });
}

/** The newest verification code mailed to `email`. */
export async function latestCode(request: APIRequestContext, email: string, after = ''): Promise<string> {
  const mail = await waitForMail(request, email, 'verify_email', after);
  expect(mail.code).toMatch(/^\d{6}$/);
  return mail.code!;
}

/** Calls the API like the app does (JSON, our Origin); answers status and JSON body. */
export async function apiCall(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: any }> {
  const res = await request.fetch(`${API_BASE}${path}`, { method, ...apiOptions(body) });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.status(), body: json };
}

/**
 * Registers and verifies an account through the API with `request`'s own cookie jar. Use
 * `page.request` (or `context.request`) to leave that browser context signed in as well.
 */
export async function createVerifiedUser(
  request: APIRequestContext,
  opts: { email?: string; password?: string; name?: string; completeOnboarding?: boolean } = {},
): Promise<TestUser> {
  const call = callerOf(request);
  const user = await signUpVerified(
    call,
    { email: opts.email ?? uniqueEmail(), password: opts.password ?? DEFAULT_PASSWORD, name: opts.name ?? 'Asha Test' },
    await currentConsent(call),
  );
  if (opts.completeOnboarding) await completeOnboarding(request);
  return user;
}

/** Grants every purpose of the consent notice and finishes onboarding for `request`'s account. */
export async function completeOnboarding(request: APIRequestContext): Promise<void> {
  const notice = await apiCall(request, 'GET', '/public/pages/consent-notice');
  expect(notice.status, 'consent notice').toBe(200);
  const sections = (notice.body?.sections ?? []) as { type?: string; content?: { items?: { id?: string }[] } }[];
  const purposes = sections
    .filter((s) => s.type === 'consent_purposes')
    .flatMap((s) => s.content?.items ?? [])
    .map((p) => p.id)
    .filter((id): id is string => typeof id === 'string');
  const noticeVersion = notice.body?.legal?.version as string;
  const consent = await apiCall(request, 'POST', '/onboarding/consent', { noticeVersion, purposes });
  expect(consent.status, `consent ${JSON.stringify(consent.body)}`).toBeLessThan(300);
  const done = await apiCall(request, 'POST', '/onboarding/complete', {});
  expect(done.status, `complete ${JSON.stringify(done.body)}`).toBeLessThan(300);
}

/** Signs `request`'s cookie jar in with a password (no second factor). */
export async function signIn(request: APIRequestContext, user: Pick<TestUser, 'email' | 'password'>) {
  const res = await apiCall(request, 'POST', '/auth/login', { email: user.email, password: user.password });
  expect(res.status, `login ${JSON.stringify(res.body)}`).toBe(200);
  return res.body;
}

const API_CALLS = '**/api/v1/**';

/**
 * Makes the backend unreachable for the page: every API call fails as a refused connection, as
 * when the server is stopped. The runner's one server serves every journey, so it is never stopped.
 */
export async function backendDown(page: Page): Promise<void> {
  await page.route(API_CALLS, (route) => route.abort('connectionrefused'));
}

export async function backendUp(page: Page): Promise<void> {
  await page.unroute(API_CALLS);
}

/** Marks device flags as set before any page script runs (e.g. skip the intro or the tour). */
export async function setDeviceFlags(context: BrowserContext, flags: string[]): Promise<void> {
  await context.addInitScript((keys: string[]) => {
    for (const key of keys) window.localStorage.setItem(key, '1');
  }, flags);
}

/** The path (without query or fragment) the page shows now. */
export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * The journeys' test object. Every test counts its page's API reads (`reads`) and fails at its
 * end when a screen visit read one document twice.
 */
export const test = base.extend<{ reads: GetTracker }>({
  reads: [
    async ({ page }, use) => {
      const tracker = trackGets(page);
      await use(tracker);
      tracker.stop();
      tracker.expectNoDuplicates();
    },
    { auto: true },
  ],
});

/** A time-based code for `secret`, `stepsAgo` 30-second steps in the past (0: the current one). */
export function totpCode(secret: string, stepsAgo = 0): string {
  return authenticatorCode(secret, -stepsAgo);
}

/**
 * Turns on the second factor for `request`'s signed-in account through the security API. The
 * enabling code is one step old, so a code of the current step is still unused for the next
 * sign-in (the server refuses a step it has seen).
 */
export async function enableTwoFactor(
  request: APIRequestContext,
  user: Pick<TestUser, 'password'>,
): Promise<{ secret: string; recoveryCodes: string[] }> {
  return turnOnTwoFactor(callerOf(request), user.password, -1);
}

/** Ends `request`'s session on the server (the browser context's cookie goes with it). */
export async function signOutThroughApi(request: APIRequestContext): Promise<void> {
  const res = await apiCall(request, 'POST', '/auth/logout');
  expect(res.status, `logout ${JSON.stringify(res.body)}`).toBe(200);
}

/** A small CSV bank statement from the fixed-seed generator, as a file for a file chooser. */
export function statementCsvFile(name = 'hdfc-statement.csv', month = '2026-10'): { name: string; mimeType: string; buffer: Buffer } {
  const history = generateHistory({ startMonth: month, months: 1, seed: DEMO_SEED });
  const [statement] = monthlyStatements(history, 'HDFC');
  return { name, mimeType: 'text/csv', buffer: Buffer.from(statementCsv(statement), 'utf8') };
}

/** Types into the text field whose accessible label is exactly `label`. */
export async function fillField(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(text);
}

/** A screenshot once floating field labels and check marks have finished moving. */
/**
 * Waits until two looks at the page a tenth of a second apart find every box where it was and
 * every fade finished: floating labels, fades and a resized window settle at their own pace.
 */
export async function layoutSettled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(
          () =>
            new Promise<string>((resolve) =>
              requestAnimationFrame(() => {
                const boxes = Array.from(document.querySelectorAll('body *'), (el) => {
                  const r = el.getBoundingClientRect();
                  return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(el).opacity}`;
                });
                resolve(boxes.join(';'));
              }),
            ),
        );
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100], timeout: 15_000, message: 'the page kept moving' },
    )
    .toBe(true);
}

export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

/** One API read the page made: the path under the API base (query included) and the visit it belongs to. */
export interface TrackedGet {
  path: string;
  /** The page's path (no query) when the read went out. */
  screen: string;
  /** Counts up on every change of the page's path and after every write, so a write's reloads start afresh. */
  visit: number;
}

export interface GetTracker {
  /** Every API GET seen so far, oldest first. */
  readonly gets: readonly TrackedGet[];
  /** The paths read during the current visit, oldest first. */
  currentVisit(): string[];
  /** Starts a new visit by hand (after a retry, pull to refresh or a return to the foreground). */
  newVisit(): void;
  /** Lets paths matching `pattern` be read again within a visit (polled documents), for `reason`. */
  allowRepeats(pattern: RegExp, reason: string): void;
  /** Fails when one path was read twice within one visit of any screen seen so far. */
  expectNoDuplicates(): void;
  stop(): void;
}

/**
 * Counts the page's API reads per screen visit. A visit ends when the page's path changes or a
 * write (any other method) goes out, since a write reloads every shown document on purpose.
 */
export function trackGets(page: Page): GetTracker {
  const gets: TrackedGet[] = [];
  const repeatable: RegExp[] = [];
  let visit = 0;
  let screen = screenOf(page.url());
  const apiPrefix = `${API_BASE}/`;

  const onNavigated = (frame: ReturnType<Page['mainFrame']>) => {
    if (frame !== page.mainFrame()) return;
    const next = screenOf(frame.url());
    if (next === screen) return;
    screen = next;
    visit += 1;
  };
  const onRequest = (request: Request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      // A page load starts the app afresh, even at the same address.
      screen = screenOf(request.url());
      visit += 1;
      return;
    }
    if (!request.url().startsWith(apiPrefix)) return;
    if (request.method() !== 'GET') {
      visit += 1;
      return;
    }
    // The page may have moved on before the navigation event arrives.
    onNavigated(page.mainFrame());
    gets.push({ path: request.url().slice(API_BASE.length), screen, visit });
  };
  page.on('framenavigated', onNavigated);
  page.on('request', onRequest);

  return {
    gets,
    currentVisit: () => gets.filter((g) => g.visit === visit).map((g) => g.path),
    newVisit: () => {
      visit += 1;
    },
    allowRepeats: (pattern) => {
      repeatable.push(pattern);
    },
    expectNoDuplicates: () => expectNoDuplicateGets(gets.filter((g) => !repeatable.some((p) => p.test(g.path)))),
    stop: () => {
      page.off('framenavigated', onNavigated);
      page.off('request', onRequest);
    },
  };
}

/** Fails, naming screen and path, when one path was read more than once within one visit. */
export function expectNoDuplicateGets(gets: readonly TrackedGet[]): void {
  const counts = new Map<string, { get: TrackedGet; count: number }>();
  for (const get of gets) {
    const key = `${get.visit} ${get.path}`;
    const entry = counts.get(key);
    if (entry) entry.count += 1;
    else counts.set(key, { get, count: 1 });
  }
  const duplicates = [...counts.values()]
    .filter((entry) => entry.count > 1)
    .map(({ get, count }) => `${get.screen}: GET ${get.path} x${count}`);
  expect(duplicates, 'documents read more than once in one screen visit').toEqual([]);
}

function screenOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * axe rules left out of every check, each with its reason. Keep this short: a rule goes here only
 * when what it flags is not a fault the user meets.
 */
export const AXE_RULES_LEFT_OUT: Readonly<Record<string, string>> = {};

/**
 * Runs axe on what the page shows now and fails on any critical or serious finding. `leaveOut`
 * names further rules to skip on this screen only, each with its reason.
 */
export async function expectNoAxeViolations(
  page: Page,
  name: string,
  leaveOut: Readonly<Record<string, string>> = {},
): Promise<void> {
  const results = await new AxeBuilder({ page })
    .disableRules(Object.keys({ ...AXE_RULES_LEFT_OUT, ...leaveOut }))
    .analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.help}; first of ${v.nodes.length}: ${v.nodes[0]?.html.slice(0, 160) ?? ''}`);
  expect(findings, `axe findings on ${name}`).toEqual([]);
}

/**
 * The checks every journey runs on each screen it visits: no duplicate reads, no serious axe
 * finding (`leaveOut`: rules skipped on this screen, each with its reason).
 */
export async function checkScreen(
  page: Page,
  tracker: GetTracker,
  name: string,
  leaveOut: Readonly<Record<string, string>> = {},
): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  tracker.expectNoDuplicates();
  await expectNoAxeViolations(page, name, leaveOut);
  await expectPageStructure(page, name);
}

/** Fails unless the page shows one main landmark and one level-1 heading to assistive technology. */
export async function expectPageStructure(page: Page, name: string): Promise<void> {
  const found = await page.evaluate(() => {
    const exposed = (el: Element) => el.closest('[aria-hidden="true"]') === null;
    const count = (selector: string) => Array.from(document.querySelectorAll(selector)).filter(exposed).length;
    return {
      mainLandmarks: count('main, [role="main"]'),
      levelOneHeadings: count('h1, [role="heading"][aria-level="1"]'),
    };
  });
  expect(found, `landmarks and headings on ${name}`).toEqual({ mainLandmarks: 1, levelOneHeadings: 1 });
}

/**
 * Taps `button` twice on the same spot, the second time while the first tap's request is still
 * unanswered: the request matching `request` is held until then, so the second tap meets the page
 * as it is mid-request on any machine.
 */
export async function tapTwiceMidRequest(
  page: Page,
  button: Locator,
  request: string,
  answer: 'backend' | 'offline' = 'backend',
): Promise<void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    request,
    async (route) => {
      await held;
      await (answer === 'offline' ? route.abort('connectionrefused') : route.continue());
    },
    { times: 1 },
  );
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  if (box === null) throw new Error('the button is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  const busy = page.getByRole('button', { name: 'Please wait…' });
  await expect(busy).toBeVisible();
  // Nothing moved under the finger: the busy button stands where the pressed one stood.
  expect((await busy.boundingBox())?.y, 'the button stays in place while its request runs').toBe(box.y);
  await page.mouse.click(x, y);
  release();
}

/** The id of the first item of a list document, read with `request`'s own session. */
export async function firstId(request: APIRequestContext, path: string): Promise<string> {
  const res = await apiCall(request, 'GET', path);
  expect(res.status, `${path} answers`).toBe(200);
  const id = res.body?.items?.[0]?.id;
  expect(typeof id, `${path} has an item`).toBe('string');
  return id as string;
}

/**
 * Every signed-in page of the demo user, with its ids read from the backend; a report of the
 * latest month is asked for (asked again, the same one comes back).
 */
export async function demoSignedInPaths(request: APIRequestContext): Promise<string[]> {
  const transactionId = encodeURIComponent(await firstId(request, '/transactions'));
  const statementId = encodeURIComponent(await firstId(request, '/statements'));
  const months = (await apiCall(request, 'GET', '/reports')).body?.availableMonths as string[];
  const report = await apiCall(request, 'POST', '/reports', { month: months[0] });
  expect(report.status, `report ${JSON.stringify(report.body)}`).toBeLessThan(300);
  const reportId = encodeURIComponent(report.body.id as string);
  return [
    '/home',
    '/transactions',
    `/transactions/${transactionId}`,
    '/statements',
    `/statements/${statementId}/status`,
    `/statements/${statementId}/review`,
    '/categories',
    '/insights',
    '/health',
    '/recurring',
    '/reports',
    `/reports/${reportId}`,
    '/assistant',
    '/notifications',
    '/more',
    '/feedback',
    '/settings',
    '/settings/profile',
    '/settings/privacy',
    '/settings/notifications',
    '/settings/security',
    '/settings/security/password',
    '/settings/security/recovery-codes',
    '/settings/security/sessions',
    '/settings/security/two-factor',
  ];
}
