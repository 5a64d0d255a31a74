// Size budget of the builds, run by `npm test`. Web: the JavaScript of the whole app (gzip -9),
// the fonts it ships, and the pictures a browser downloads to draw /login. Phones: each
// platform's bundle with the assets it carries, and its fonts. Prints every figure and exits 1
// when one is over.
//
//   tsx scripts/bundle_budget.ts              measures the web export the browser journeys use
//   tsx scripts/bundle_budget.ts --dir DIR    measures the web export in DIR as it is
//   tsx scripts/bundle_budget.ts --native DIR measures the Android and iOS export in DIR
import { readFileSync, readdirSync, statSync } from 'node:fs';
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

/**
 * Each phone platform: its Hermes bundle with every asset it carries (pictures and fonts), and its
 * fonts alone, which are the two cut-down icon fonts; a font pulled in again through a library's
 * own icons (as the native tabs' 976 KB Material Symbols was) goes over at once.
 */
export const NATIVE_BUDGET = {
  total: 4_700 * KB,
  fonts: 60 * KB,
};

export interface NativeSizes {
  platform: string;
  bundle: number;
  assets: number;
  assetFiles: number;
  fonts: number;
}

/** The Android and iOS figures of an `expo export` folder, from its metadata.json. */
export function measureNative(dir: string): NativeSizes[] {
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  const platforms = Object.entries(metadata.fileMetadata).sort(([a], [b]) => a.localeCompare(b));
  return platforms.map(([platform, files]) => {
    const size = (path: string) => statSync(join(dir, path)).size;
    const fonts = files.assets.filter((asset) => /^(ttf|otf)$/i.test(asset.ext));
    return {
      platform,
      bundle: size(files.bundle),
      assets: files.assets.reduce((n, asset) => n + size(asset.path), 0),
      assetFiles: files.assets.length,
      fonts: fonts.reduce((n, asset) => n + size(asset.path), 0),
    };
  });
}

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

/** Sizes of the scripts index.html itself loads (the others are fetched when the app asks). */
export function entryScripts(dir: string): Sizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(dir, m[1])));
  return measureScripts(dir, (file) => named.has(file));
}

export function measureScripts(dir: string, include: (file: string) => boolean = () => true): Sizes {
  const sizes: Sizes = { raw: 0, gzip: 0, brotli: 0, files: 0 };
  for (const file of exportFiles(dir, /\.js$/)) {
    if (!include(file)) continue;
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

function nativeMain(dir: string): number {
  const over: string[] = [];
  for (const p of measureNative(dir)) {
    const total = p.bundle + p.assets;
    console.log(
      `${p.platform}: ${kb(total)} (bundle ${kb(p.bundle)}, ${p.assetFiles} assets ${kb(p.assets)}, of which fonts ${kb(p.fonts)})`,
    );
    if (total > NATIVE_BUDGET.total) over.push(`${p.platform} ${kb(total)} is over ${kb(NATIVE_BUDGET.total)}`);
    if (p.fonts > NATIVE_BUDGET.fonts) over.push(`${p.platform} fonts ${kb(p.fonts)} are over ${kb(NATIVE_BUDGET.fonts)}`);
  }
  for (const line of over) console.error(`Over budget: ${line}`);
  if (over.length === 0) {
    console.log(`Within budget (each platform ${kb(NATIVE_BUDGET.total)} with its assets, fonts ${kb(NATIVE_BUDGET.fonts)}).`);
  }
  return over.length === 0 ? 0 : 1;
}

async function main(): Promise<number> {
  const nativeArg = process.argv.indexOf('--native');
  if (nativeArg > 0) return nativeMain(process.argv[nativeArg + 1]);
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
  const entry = entryScripts(dir);
  console.log(
    `Script the page starts with (index.html's): ${kb(entry.gzip)} gzip of the ${kb(scripts.gzip)}; ` +
      'the signed-in screens are fetched once the first page stands',
  );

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
