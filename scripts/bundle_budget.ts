// Size budget of the web build, run by `npm test`: the JavaScript of the whole app (gzip -9), the
// fonts it ships, and the pictures a browser downloads to draw /login. Prints every figure and
// exits 1 when one is over.
//
//   tsx scripts/bundle_budget.ts              measures the export the browser journeys use
//   tsx scripts/bundle_budget.ts --dir DIR    measures the export in DIR as it is
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, REPO_ROOT, chromiumPath, serveExport } from './browser_probe';
import { ensureWebExport } from './web_export';

// Kilobytes of 1,000 bytes, as the figures in the README.
const KB = 1000;

/**
 * The script limit leaves the app's screens room to grow. Most of the script is react-native-web,
 * react-dom, expo-router's navigation core (CommonJS, which tree shaking cannot cut), Paper and the
 * screens; the icon tables and the router modules the web never runs (web_shims/) are already cut,
 * and the charts draw without d3.
 */
export const BUDGET = {
  scriptGzip: 450 * KB,
  fonts: 60 * KB,
  loginImages: 60 * KB,
};

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
  files: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The export's own files, not the .br and .gz copies made for the server. */
function exportFiles(dir: string, pattern: RegExp): string[] {
  return filesUnder(dir).filter((file) => pattern.test(file) && !/\.(br|gz)$/.test(file));
}

export function measureScripts(dir: string): Sizes {
  const sizes: Sizes = { raw: 0, gzip: 0, brotli: 0, files: 0 };
  for (const file of exportFiles(dir, /\.js$/)) {
    const bytes = readFileSync(file);
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(bytes, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
    }).length;
    sizes.files += 1;
  }
  return sizes;
}

export function measureFonts(dir: string): { bytes: number; files: string[] } {
  const files = exportFiles(dir, /\.(ttf|otf|woff2?)$/);
  return { bytes: files.reduce((n, file) => n + readFileSync(file).length, 0), files: files.map((f) => basename(f)) };
}

/** Pictures, fonts and scripts the browser fetches until /login stands still. */
export async function measureLogin(dir: string): Promise<{ images: { url: string; bytes: number }[]; fonts: number; scripts: number }> {
  const site = await serveExport(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
    const images: { url: string; bytes: number }[] = [];
    let fonts = 0;
    let scripts = 0;
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      pending.push(
        response
          .body()
          .then((body) => {
            if (type === 'image') images.push({ url: new URL(response.url()).pathname, bytes: body.length });
            else if (type === 'font') fonts += body.length;
            else if (type === 'script') scripts += body.length;
          })
          .catch(() => undefined),
      );
    });
    await page.goto(`${site.origin}/login`, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    return { images, fonts, scripts };
  } finally {
    await browser.close();
    await site.close();
  }
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

async function main(): Promise<number> {
  const dirArg = process.argv.indexOf('--dir');
  let dir: string;
  if (dirArg > 0) {
    dir = process.argv[dirArg + 1];
  } else {
    // The export e2e/run.ts builds for its default port, so a test run builds it once.
    dir = join(REPO_ROOT, '.data', 'e2e', 'web');
    ensureWebExport(dir, 'https://localhost:8643/api/v1');
  }

  const scripts = measureScripts(dir);
  const fonts = measureFonts(dir);
  const login = await measureLogin(dir);
  const loginImages = login.images.reduce((n, image) => n + image.bytes, 0);

  console.log(`JavaScript: ${scripts.files} file(s), ${kb(scripts.raw)} raw, ${kb(scripts.gzip)} gzip -9, ${kb(scripts.brotli)} brotli`);
  console.log(`Fonts: ${fonts.files.length} file(s), ${kb(fonts.bytes)} (${fonts.files.join(', ')})`);
  console.log(`/login: ${kb(loginImages)} of pictures, ${kb(login.fonts)} of fonts, ${kb(login.scripts)} of script`);
  for (const image of login.images) console.log(`  ${image.url} ${kb(image.bytes)}`);

  const over = [
    scripts.gzip > BUDGET.scriptGzip && `JavaScript ${kb(scripts.gzip)} gzip is over ${kb(BUDGET.scriptGzip)}`,
    fonts.bytes > BUDGET.fonts && `fonts ${kb(fonts.bytes)} are over ${kb(BUDGET.fonts)}`,
    loginImages > BUDGET.loginImages && `pictures on /login ${kb(loginImages)} are over ${kb(BUDGET.loginImages)}`,
  ].filter((line): line is string => typeof line === 'string');
  for (const line of over) console.error(`Over budget: ${line}`);
  if (over.length === 0) {
    console.log(`Within budget (script ${kb(BUDGET.scriptGzip)} gzip, fonts ${kb(BUDGET.fonts)}, /login pictures ${kb(BUDGET.loginImages)}).`);
  }
  return over.length === 0 ? 0 : 1;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
