// `npm start` as a newcomer meets it, moved to another port with BV_PORT alone: the banner names
// the address that works, the web app is built for it, a new account finishes onboarding with the
// sample statement from the README, and the demo account signs in.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_ROOT } from '../scripts/web_export';
import { waitForMail, type ApiCall } from '../test_support/accounts';
import {
  DEFAULT_PASSWORD,
  expect,
  fillField as fill,
  INTRO_SEEN_FLAG,
  setDeviceFlags,
  test,
  TOUR_SEEN_FLAG,
  uniqueEmail,
} from './fixtures';

// Apart from the journeys' own server, and per run port, so that two runs on one machine do not meet.
const PORT = Number(process.env.BV_E2E_PORT || 8643) + 500;
/**
 * The path depends on the port alone, so a later run on the same port finds the web export built
 * earlier: with BV_E2E_PORT unset, 8643 + 500 gives .data/start-9143.
 */
const WORK_DIR = join(REPO_ROOT, '.data', `start-${PORT}`);
const SAMPLE = join(REPO_ROOT, 'samples', 'statement-december-2026.csv');
const DEMO = { email: 'demo@brookvane.app', password: 'BrookVane-demo-2026' };

let child: ChildProcess;
let dataDir = '';
let output = '';
let origin = '';

// Both tests talk to the one server started in beforeAll, so they run in order in one worker, and
// a failure in the first skips the second.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The first run builds the web export for this port (kept for the next run).
  test.setTimeout(600_000);
  mkdirSync(WORK_DIR, { recursive: true });
  // mkdtempSync needs its parent to exist, hence the mkdirSync before it. The random suffix gives
  // each run an empty data directory, while the web export keeps its fixed place beside it.
  dataDir = mkdtempSync(join(WORK_DIR, 'server-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BV_PORT: String(PORT),
    BV_DATA_DIR: dataDir,
    BV_WEB_ROOT: join(WORK_DIR, 'web'),
  };
  // Values inherited from the developer's shell would override what is tested here, namely that
  // BV_PORT is enough by itself.
  for (const name of ['BV_PUBLIC_ORIGIN', 'BV_HOST', 'BV_DEV', 'BV_DEMO_EMAIL', 'BV_DEMO_PASSWORD']) delete env[name];
  // Node runs start.ts directly through tsx, with no npm process in between, so the SIGTERM sent
  // in afterAll goes to the script itself.
  child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'scripts', 'start.ts')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first, the banner or the child's exit. Once the banner has resolved
  // it, the rejection caused by the later shutdown has no effect.
  const banner = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /BrookVane is running at (\S+)\/ /.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
  origin = await banner;
});

test.afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent so that a quick exit is not missed. The
    // data directory is removed only after the process has gone and no longer writes to it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test.beforeEach(async ({ context }) => {
  await setDeviceFlags(context, [INTRO_SEEN_FLAG, TOUR_SEEN_FLAG]);
});

test('the banner names the moved port and the web app there is built for it', async ({ page }) => {
  expect(origin).toBe(`https://localhost:${PORT}`);
  expect(output).toContain(`listening on https://127.0.0.1:${PORT}`);
  expect(output).not.toContain('Note: BV_PUBLIC_ORIGIN');
  await page.goto(`${origin}/login`);
  await expect(page.getByText('Welcome back')).toBeVisible();
});

test('a new account finishes onboarding with the sample statement; the demo account signs in', async ({ page, context }) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('newcomer');
  await page.goto(`${origin}/register`);
  await page.getByRole('checkbox', { name: 'I accept the Terms and Privacy Policy' }).click();
  await fill(page, 'Name', 'Meera Iyer');
  await fill(page, 'Email', email);
  await fill(page, 'Password', DEFAULT_PASSWORD);
  await fill(page, 'Confirm password', DEFAULT_PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/verify-email$/);

  // Adapts the page's request context to the shape waitForMail expects. It shares cookies with the
  // browser, so the calls carry the new account's session, and it returns error statuses instead
  // of throwing.
  const call: ApiCall = async (method, path) => {
    const res = await page.request.fetch(`${origin}/api/v1${path}`, { method });
    return { status: res.status(), body: await res.json() };
  };
  const mail = await waitForMail(call, email, { kind: 'verify_email', withCode: true });
  await fill(page, '6-digit verification code', mail.code!);
  await page.getByRole('button', { name: 'Verify email' }).click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page).toHaveURL(/\/onboarding\/consent$/);
  const required = page.getByRole('checkbox', { name: /\(required\)/ });
  // count() does not wait, so without this the loop could see zero checkboxes and tick none.
  await expect(required.first()).toBeVisible();
  for (let i = 0; i < (await required.count()); i += 1) await required.nth(i).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();

  await expect(page).toHaveURL(/\/onboarding\/first-statement$/);
  // Listening starts before the click, because the event would be lost if it fired first.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a bank statement file. Supported formats PDF, Excel, or CSV.' }).click();
  await (await chooser).setFiles({ name: 'statement-december-2026.csv', mimeType: 'text/csv', buffer: readFileSync(SAMPLE) });
  const finish = page.getByRole('button', { name: 'Finish Setup' });
  await expect(finish).toBeEnabled();
  await finish.click();
  await expect(page).toHaveURL(/\/home$/);

  // Ends the newcomer's session, so that the login form is shown for the demo account.
  await context.clearCookies();
  await page.goto(`${origin}/login`);
  await expect(page.getByText('Welcome back')).toBeVisible();
  await fill(page, 'Email address', DEMO.email);
  await fill(page, 'Password', DEMO.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
