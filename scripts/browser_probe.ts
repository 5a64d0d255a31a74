// Helpers shared by the bundle budget and the browser benchmark: the system Chromium, a plain
// static server for a web export, and the reference backend on a port of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request } from 'node:https';
import { delimiter, extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

export const REPO_ROOT = join(__dirname, '..');

/** Debian's Chromium, never a downloaded browser (the same rule as playwright.config.ts). */
export function chromiumPath(): string {
  // An override is returned without a check that it exists.
  if (process.env.BV_CHROMIUM_PATH) return process.env.BV_CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        // Signals failure by throwing, so a miss lands in the catch and the search goes on.
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  return '/usr/bin/chromium';
}

export const CHROMIUM_ARGS = ['--no-sandbox', '--disable-dev-shm-usage'];

/**
 * Keyed by extension with its dot, as extname returns it; other extensions are sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};

/** Serves a web export on a free loopback port, unknown paths answered with index.html. */
export async function serveExport(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  // The trailing separator keeps the prefix test below exact: without it, /tmp/web would also
  // match /tmp/web-old.
  const root = normalize(dir) + sep;
  const server: Server = createServer((req, res) => {
    // req.url is just a path, so the URL parser needs some base; the host is discarded and the
    // query string dropped.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    // /login has no file of its own and / is a directory, so both get index.html with status 200
    // and the app's router picks the screen.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, which can be read once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Resolves after open connections end, so close the browser before the server.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export interface Backend {
  origin: string;
  stop: () => Promise<void>;
}

/** Starts the reference backend in development mode (demo account seeded) serving `webDir`. */
export async function startBackend(port: number, webDir: string, dataDir: string): Promise<Backend> {
  const origin = `https://localhost:${port}`;
  // The BV_ settings come after the inherited environment and therefore override it. Standard
  // output is dropped, but errors still reach the terminal.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      BV_HOST: '127.0.0.1',
      BV_PORT: String(port),
      BV_DATA_DIR: dataDir,
      BV_DEV: '1',
      BV_PUBLIC_ORIGIN: origin,
      BV_WEB_ROOT: webDir,
      BV_LOG_LEVEL: 'warn',
    },
  });
  // Asks with SIGTERM, then kills after 5 s if the process is still running; the promise resolves
  // on its exit.
  const stop = () =>
    new Promise<void>((done) => {
      // A child that has already exited emits no further exit event, so waiting for one would
      // hang.
      if (child.exitCode !== null) return done();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Checked before each probe so that a crash at start fails at once instead of using up the 60
    // s.
    if (child.exitCode !== null) throw new Error(`the backend stopped at start (exit ${child.exitCode})`);
    // Any HTTP status counts as ready, even a refusal for lack of a session.
    if (await answers(`https://127.0.0.1:${port}/api/v1/auth/session`)) return { origin, stop };
    await new Promise((done) => setTimeout(done, 300));
  }
  // Stops the child before throwing, since the caller gets no handle to do it.
  await stop();
  throw new Error('the backend did not answer within 60 s');
}

/**
 * Never rejects: a refused connection gives false, which the polling loop treats as "not yet".
 */
function answers(url: string): Promise<boolean> {
  return new Promise((done) => {
    const req = request(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      // Discards the body so the response can finish and release its socket.
      res.resume();
      done(true);
    });
    req.on('error', () => done(false));
    // The timeout event alone does not end a request; destroying it raises the error that resolves
    // to false.
    req.on('timeout', () => req.destroy());
    req.end();
  });
}
