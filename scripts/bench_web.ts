// npm run bench:web: cold-loads /login in Chromium and signs in as the demo user, at normal speed
// and with the CPU slowed four times, on loopback and on an emulated slow 4G link. Prints the
// time to the sign-in form, to the first typed character shown, and from "Log in" to the home
// figures, with the backend requests of each phase (a GET read twice in one phase is flagged).
// Not part of npm test: timings depend on the machine.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

import { spawnSync } from 'node:child_process';

import { CHROMIUM_ARGS, REPO_ROOT, chromiumPath, startBackend } from './browser_probe';
import { ensureWebExport, precompress } from './web_export';

/**
 * The anchor's backend listens on the next port up, so both must be free: 8671 and 8672 by
 * default.
 */
const PORT = Number(process.env.BV_BENCH_PORT || 8671);
const DEMO_EMAIL = process.env.BV_DEMO_EMAIL || 'demo@brookvane.app';
const DEMO_PASSWORD = process.env.BV_DEMO_PASSWORD || 'BrookVane-demo-2026';
/**
 * At least one run is needed, because each row takes its request lists from the last sample.
 */
const RUNS = Number(process.env.BV_BENCH_RUNS || 3);
const ANCHOR_APP = join(REPO_ROOT, 'scripts', 'router_anchor');

/**
 * The anchor: a one-screen expo-router app with one labelled field, built from this project's own
 * packages with the same export flags and compression, served by the same backend.
 */
function buildAnchor(dir: string): void {
  // Starts from an empty folder, so files of an earlier export cannot be served or compressed
  // along with the new one; force lets the folder be absent.
  rmSync(dir, { recursive: true, force: true });
  // Blocks until the export ends. Its normal output is discarded, but stderr goes to the console
  // so that a build failure can be read there.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir],
    {
      cwd: ANCHOR_APP,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  );
  // A process ended by a signal has a null status, which also counts as failure; the message then
  // names the signal.
  if (result.status !== 0) throw new Error(`anchor export failed (exit ${result.status ?? result.signal})`);
  precompress(dir);
}

interface Link {
  name: string;
  /** Chrome DevTools network emulation; null leaves loopback as it is. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

/**
 * The slow profile works out at 200,000 bytes/s down and 93,750 bytes/s up. Names must stay
 * unique, since the anchor's results are matched to the app's rows by name and CPU rate.
 */
const LINKS: Link[] = [
  { name: 'loopback', conditions: null },
  // 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up (the usual "slow 4G" profile), in bytes/s.
  { name: 'slow 4G', conditions: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
];
/**
 * Combined with the links this gives four settings, so three runs mean twelve loads of the app and
 * twelve of the anchor.
 */
const CPU_RATES = [1, 4];

/**
 * formMs and echoMs both count from the start of navigation, while keystrokeMs, signInMs and
 * homeTapMs each count from their own key press or tap. echoMs therefore contains formMs and is
 * not to be added to it.
 */
interface Sample {
  formMs: number;
  echoMs: number;
  keystrokeMs: number;
  signInMs: number;
  /** From a tap on Home (from More) to the home figures, and the longest task meanwhile. */
  homeTapMs: number;
  /**
   * Browsers report a task as long from 50 ms upwards, so 0 means that none reached that length.
   */
  homeLongestTaskMs: number;
  homeRequests: string[];
  launchRequests: string[];
  signInRequests: string[];
  /**
   * Covers the whole journey up to the Home tap's figures, not just the first load, in units of
   * 1,000 bytes.
   */
  transferredKB: number;
}

/**
 * The overloads tie the result to the flag: with formOnly the call stops at the form and returns
 * its time alone, which suits the anchor, as it has no sign-in to follow.
 */
async function measure(browser: Browser, origin: string, link: Link, cpuRate: number): Promise<Sample>;
async function measure(browser: Browser, origin: string, link: Link, cpuRate: number, formOnly: true): Promise<number>;
async function measure(
  browser: Browser,
  origin: string,
  link: Link,
  cpuRate: number,
  formOnly = false,
): Promise<Sample | number> {
  // A new context has empty storage and no session, so every call starts signed out. The English
  // locale matters because the steps below find elements by their English text.
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    locale: 'en-US',
  });
  // A returning visitor: intro and tour already seen, so the journey is the sign-in itself.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the flags are already there when the app
    // first looks for them.
    window.localStorage.setItem('bv_intro_seen_v1', '1');
    window.localStorage.setItem('bv_tour_seen_v1', '1');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Chrome sends the loadingFinished events counted below only once this domain is enabled. Cache,
  // link and CPU settings all have to be in place before the navigation, or part of the load would
  // run at full speed.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (link.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  let transferred = 0;
  // encodedDataLength is the size received over the network, so compressed responses count at
  // their compressed size.
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    transferred += event.encodedDataLength;
  });
  // The request listener pushes into whichever array phase points at, so assigning a new array
  // starts a new phase, and launchRequests keeps hold of the first. A request belongs to the phase
  // in which it is sent. A GET of /api/v1/items?page=2 is stored as "GET /items?page=2".
  let phase: string[] = [];
  const launchRequests = phase;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/')) phase.push(`${request.method()} ${url.pathname.slice('/api/v1'.length)}${url.search}`);
  });

  try {
    const start = Date.now();
    // Returning at commit, rather than at the load event, lets the wait for the field begin early,
    // so formMs ends when the form is visible even if other resources are still loading.
    await page.goto(`${origin}/login`, { waitUntil: 'commit' });
    const email = page.getByLabel('Email address', { exact: true });
    await email.waitFor({ state: 'visible', timeout: 120_000 });
    const formMs = Date.now() - start;
    if (formOnly) return formMs;

    await email.focus();
    const typedAt = Date.now();
    await page.keyboard.type(DEMO_EMAIL[0]);
    // Checks on every animation frame that the focused field holds the typed character, which
    // keeps the reading accurate to about a frame. Only one character is typed so far, so the
    // comparison can be exact.
    await page.waitForFunction(
      (first) => (document.activeElement as HTMLInputElement | null)?.value === first,
      DEMO_EMAIL[0],
      { polling: 'raf', timeout: 60_000 },
    );
    // If the form shows at 900 ms, typing starts at 920 and the character appears at 950,
    // keystrokeMs is 30 and echoMs is 950.
    const keystrokeMs = Date.now() - typedAt;
    const echoMs = Date.now() - start;

    await page.keyboard.type(DEMO_EMAIL.slice(1));
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await waitForQuiet(page);

    const signInRequests: string[] = [];
    phase = signInRequests;
    const pressedAt = Date.now();
    await page.getByRole('button', { name: 'Log in' }).click();
    // The home figures carry one of these two captions, so either one marks the end of the
    // sign-in. Changing that wording in the app means changing it here and in the Home tap below.
    await page
      .getByText(/ · (As per your statement|Income minus expenses)$/)
      .first()
      .waitFor({ state: 'visible', timeout: 120_000 });
    const signInMs = Date.now() - pressedAt;
    await waitForQuiet(page);

    // Leaves Home first, so that the later tap measures coming back to it within the running app.
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'More' }).waitFor({ state: 'visible', timeout: 60_000 });
    await waitForQuiet(page);
    // Installed after sign-in, so long tasks of the earlier phases stay out of the figure. The
    // array hangs on window because a later evaluate call reads it, which works only while the
    // page is not reloaded.
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { bvTasks: number[] }).bvTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const homeRequests: string[] = [];
    phase = homeRequests;
    const tappedAt = Date.now();
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page
      .getByText(/ · (As per your statement|Income minus expenses)$/)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    const homeTapMs = Date.now() - tappedAt;
    await waitForQuiet(page);
    const tasks = await page.evaluate(() => (window as unknown as { bvTasks: number[] }).bvTasks);
    return {
      formMs,
      echoMs,
      keystrokeMs,
      signInMs,
      homeTapMs,
      homeLongestTaskMs: Math.round(Math.max(0, ...tasks)),
      homeRequests,
      launchRequests,
      signInRequests,
      transferredKB: transferred / 1000,
    };
  } finally {
    // Also runs after the early formOnly return and after a failed wait, so no context lives on to
    // disturb the next timing.
    await context.close();
  }
}

/** Lets outstanding reads finish so they are counted in their own phase. */
async function waitForQuiet(page: Page): Promise<void> {
  // A timeout is swallowed: a page whose network never settles delays the run by up to a minute
  // but does not fail it.
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
}

/** GETs read more than once within one phase. */
export function repeatedGets(requests: string[]): string[] {
  // The key includes the query string, so reads of two different pages of a list are not repeats.
  // Two "GET /a" and two "POST /b" give just "GET /a ×2".
  const seen = new Map<string, number>();
  for (const request of requests) if (request.startsWith('GET ')) seen.set(request, (seen.get(request) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([request, count]) => `${request} ×${count}`);
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's order alone. [5, 1, 3] gives 3; with an even count the
  // upper middle value is taken, so [1, 2, 3, 4] gives 3 as well.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const origin = `https://localhost:${PORT}`;
  const workDir = join(REPO_ROOT, '.data', 'bench');
  mkdirSync(workDir, { recursive: true });
  // BV_BENCH_WEB_DIR times an export as it is (built for this port's origin), e.g. an older one.
  const webDir = process.env.BV_BENCH_WEB_DIR || join(workDir, 'web');
  if (!process.env.BV_BENCH_WEB_DIR) ensureWebExport(webDir, `${origin}/api/v1`);
  // Each backend gets a fresh data folder under a random suffix, so nothing stored by an earlier
  // bench carries over.
  const dataDir = mkdtempSync(join(workDir, 'server-'));
  const backend = await startBackend(PORT, webDir, dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const results: Record<string, unknown>[] = [];
  try {
    console.log(`Median of ${RUNS} cold loads each (ms); requests of the last run.`);
    console.log('link      CPU  form  first key shown (key)  Log in -> home  transferred  Home tap (longest task)');
    for (const link of LINKS) {
      for (const cpuRate of CPU_RATES) {
        const samples: Sample[] = [];
        // Runs follow one another, never in parallel, as simultaneous loads would compete for the
        // CPU and spoil the timings.
        for (let run = 0; run < RUNS; run += 1) samples.push(await measure(browser, origin, link, cpuRate));
        const last = samples[samples.length - 1];
        // Each figure's median is taken on its own, so one row may combine values from different
        // runs. Request lists come from the last run, but repeated GETs are gathered from all of
        // them.
        const row = {
          link: link.name,
          cpuSlowdown: cpuRate,
          formMs: median(samples.map((s) => s.formMs)),
          echoMs: median(samples.map((s) => s.echoMs)),
          keystrokeMs: median(samples.map((s) => s.keystrokeMs)),
          signInMs: median(samples.map((s) => s.signInMs)),
          homeTapMs: median(samples.map((s) => s.homeTapMs)),
          homeLongestTaskMs: median(samples.map((s) => s.homeLongestTaskMs)),
          transferredKB: Math.round(median(samples.map((s) => s.transferredKB))),
          launchRequests: last.launchRequests,
          signInRequests: last.signInRequests,
          homeRequests: last.homeRequests,
          repeatedGets: samples.flatMap((s) => [
            ...repeatedGets(s.launchRequests),
            ...repeatedGets(s.signInRequests),
            ...repeatedGets(s.homeRequests),
          ]),
        };
        results.push(row);
        console.log(
          `${link.name.padEnd(9)} ${`${cpuRate}x`.padStart(3)} ${String(row.formMs).padStart(5)} ${String(row.echoMs).padStart(8)} (${row.keystrokeMs})`.padEnd(40) +
            `${String(row.signInMs).padStart(7)}  ${String(row.transferredKB).padStart(8)} KB` +
            `  ${String(row.homeTapMs).padStart(8)} (${row.homeLongestTaskMs})`,
        );
      }
    }
    const anchorDir = join(workDir, 'anchor');
    // Built after the app's timings are finished, so the export does not load the machine while
    // they are taken.
    buildAnchor(anchorDir);
    const anchorData = mkdtempSync(join(workDir, 'server-'));
    const anchorBackend = await startBackend(PORT + 1, anchorDir, anchorData);
    const anchorOrigin = `https://localhost:${PORT + 1}`;
    try {
      console.log('One-screen expo-router app (the anchor): form shown (ms), and the app against it');
      for (const link of LINKS) {
        for (const cpuRate of CPU_RATES) {
          const times: number[] = [];
          // The same measuring code serves both apps, so the anchor has to show a field labelled
          // "Email address" at /login.
          for (let run = 0; run < RUNS; run += 1) times.push(await measure(browser, anchorOrigin, link, cpuRate, true));
          const anchorFormMs = median(times);
          // This is the object already in results, so the two fields added here also reach the
          // JSON file.
          const row = results.find((r) => r.link === link.name && r.cpuSlowdown === cpuRate) as Record<string, unknown>;
          row.anchorFormMs = anchorFormMs;
          // Rounds to two decimals: 1234 ms against 1000 ms gives 1.23, meaning the app took 1.23
          // times as long.
          row.formRatio = Math.round(((row.formMs as number) / anchorFormMs) * 100) / 100;
          console.log(`${link.name.padEnd(9)} ${`${cpuRate}x`.padStart(3)} ${String(anchorFormMs).padStart(5)}  app ${row.formMs} = ${row.formRatio}x`);
        }
      }
    } finally {
      await anchorBackend.stop();
      rmSync(anchorData, { recursive: true, force: true });
    }
    // The last row is the slow link with the slowed CPU, given the order of the loops.
    const last = results[results.length - 1];
    console.log(`Requests at launch: ${(last.launchRequests as string[]).join(', ')}`);
    console.log(`Requests from "Log in" to the home figures: ${(last.signInRequests as string[]).join(', ')}`);
    console.log(`Requests from the Home tap to its figures: ${(last.homeRequests as string[]).join(', ')}`);
    const repeated = results.flatMap((row) => row.repeatedGets as string[]);
    console.log(repeated.length === 0 ? 'No GET was read twice in a phase.' : `Read twice: ${[...new Set(repeated)].join(', ')}`);
    // Written after the anchor loop so the ratios are included; a bench that throws earlier leaves
    // the previous file as it was.
    writeFileSync(join(workDir, 'bench_web.json'), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    await browser.close();
    // The server is stopped before its data folder is deleted, so it is not still using the files.
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
