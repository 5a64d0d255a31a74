// npm run test:e2e: web export for the test origin, a fresh server on port 8643, Playwright, clean-up.
// Extra arguments go to Playwright (e.g. `npm run test:e2e -- e2e/launch.test.ts`).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { delimiter, join } from 'node:path';
import { ensureWebExport, REPO_ROOT } from '../scripts/web_export';

const PORT = Number(process.env.BV_E2E_PORT || 8643);
const ORIGIN = `https://localhost:${PORT}`;
const API_BASE = `${ORIGIN}/api/v1`;
// A run on another port gets folders of its own, so that two runs on one machine do not meet.
const SUFFIX = process.env.BV_E2E_PORT ? `-${PORT}` : '';
/**
 * With BV_E2E_PORT=9000 this is .data/e2e-9000 and the results go to e2e/results-9000; without the
 * variable neither name has a suffix.
 */
const WORK_DIR = join(REPO_ROOT, '.data', `e2e${SUFFIX}`);
const WEB_DIR = join(WORK_DIR, 'web');
const RESULTS_DIR = join(REPO_ROOT, 'e2e', `results${SUFFIX}`);

async function main(): Promise<number> {
  ensureChromium();
  mkdirSync(RESULTS_DIR, { recursive: true });
  mkdirSync(WORK_DIR, { recursive: true });
  // The export is built for API_BASE, which includes the port, so runs on different ports cannot
  // share one web folder.
  ensureWebExport(WEB_DIR, API_BASE);

  // mkdtempSync adds a random ending, so each run's server starts on an empty data folder.
  const dataDir = mkdtempSync(join(WORK_DIR, 'server-'));
  const server = startServer(dataDir);
  try {
    await waitUntilServing(server);
    // The first two argv entries are the Node binary and this script; slice(2) passes on just the
    // caller's arguments.
    const result = spawnSync('npx', ['playwright', 'test', '--config', join(REPO_ROOT, 'playwright.config.ts'), ...process.argv.slice(2)], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: { ...process.env, BV_E2E_ORIGIN: ORIGIN, BV_E2E_RESULTS: RESULTS_DIR },
    });
    // status is null when the child was ended by a signal or could not be started, and that counts
    // as a failure.
    return result.status ?? 1;
  } finally {
    // Also reached when the server never answered. The server has to be gone before the data
    // folder it uses is removed.
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Debian's Chromium is the only browser used; a fresh machine gets it through apt-get (as root). */
function ensureChromium(): void {
  if (process.env.BV_CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which also
  // leads to this error.
  if (process.getuid?.() !== 0) {
    throw new Error('Chromium is missing: install Debian\'s chromium package or set BV_CHROMIUM_PATH');
  }
  console.log('Installing Debian\'s chromium package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The order matters: a fresh machine may have no package lists, and install needs them.
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      // accessSync throws when the file is missing or not executable, so the catch means "not in
      // this folder" and the search goes on.
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function startServer(dataDir: string): ChildProcess {
  const log = createWriteStream(join(RESULTS_DIR, 'server.log'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BV_HOST: '127.0.0.1',
      BV_PORT: String(PORT),
      BV_DATA_DIR: dataDir,
      BV_DEV: '1',
      BV_PUBLIC_ORIGIN: ORIGIN,
      BV_WEB_ROOT: WEB_DIR,
      // Every journey signs up from the same loopback address.
      BV_CLIENT_LIMIT_FACTOR: '100',
    },
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  return child;
}

/** Resolves once the API answers at all (401 for the session without a cookie). */
async function waitUntilServing(server: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Checked on every round, so a server that exits early is reported at once and not after the
    // full wait.
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}; see ${RESULTS_DIR}/server.log`);
    if (await answers(`https://127.0.0.1:${PORT}/api/v1/auth/session`)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not start within 30 s; see ${RESULTS_DIR}/server.log`);
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Certificate checking is off for this probe, so a locally issued certificate does not count
    // as "not serving". Any status resolves to true.
    const req = request(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    // The timeout event does not end a request by itself; destroy() does, and the error that
    // follows resolves the promise to false.
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

async function stopServer(server: ChildProcess): Promise<void> {
  // The exit event does not fire twice, so waiting for it after the process has ended would hang.
  if (server.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  server.kill('SIGTERM');
  // Gives the server five seconds to close on SIGTERM before it is killed outright.
  const timer = setTimeout(() => server.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

// main settles only after its finally block, so exiting here does not cut the clean-up short.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
