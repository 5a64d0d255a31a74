// Browser journeys against the web export served by the reference server; started by e2e/run.ts.
import { defineConfig } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Parent of both the per-test output and results.json, so one variable moves them together.
 */
const RESULTS_DIR = process.env.BV_E2E_RESULTS || 'e2e/results';

export const E2E_ORIGIN = process.env.BV_E2E_ORIGIN || 'https://localhost:8643';

/** The system's Chromium (Debian package), never a downloaded browser. */
function chromiumPath(): string {
  // An explicit path wins and is returned unchecked; a wrong one shows up when the browser
  // launches.
  const configured = process.env.BV_CHROMIUM_PATH;
  if (configured) return configured;
  // Folder order outranks name order: chromium-browser in an earlier PATH folder beats chromium in
  // a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is absent or not executable, and the catch moves on to the next
        // candidate.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

/**
 * With fullyParallel off, tests within one file run in order, while separate files may share the
 * server at once, two by default.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: join(RESULTS_DIR, 'output'),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.BV_E2E_WORKERS || 2),
  retries: 0,
  reporter: [['list'], ['json', { outputFile: join(RESULTS_DIR, 'results.json') }]],
  use: {
    baseURL: E2E_ORIGIN,
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    },
  },
  projects: [{ name: 'chromium-phone' }],
});
