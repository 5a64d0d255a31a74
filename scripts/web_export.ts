// The web export: `npm run export:web` (this file run as a script) cuts the icon fonts, exports
// with Expo and writes the compressed copies the server sends; `ensureWebExport` builds it with a
// given backend base URL compiled in, unless the folder already holds an export of the same URL
// that is newer than every app source file.
//
//   tsx scripts/web_export.ts [--output-dir DIR] [other `expo export` options]   (DIR: dist)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export const REPO_ROOT = join(__dirname, '..');
const STAMP = '.bv-export.json';

// Everything the bundle is made from.
const INPUTS = [
  'src',
  'assets',
  'web_shims',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

interface Stamp {
  baseUrl: string;
  builtAt: number;
}

export function newestSourceTime(root: string = REPO_ROOT): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const entry of readdirSync(path))
        if (entry !== 'node_modules' && !entry.startsWith('.')) visit(join(path, entry));
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  for (const input of INPUTS) visit(join(root, input));
  return newest;
}

/** Why the export in `dir` cannot be used for `baseUrl`, or null when it is current. */
export function staleReason(dir: string, baseUrl: string): string | null {
  if (!existsSync(join(dir, 'index.html'))) return 'no web export yet';
  let stamp: Stamp;
  try {
    stamp = JSON.parse(readFileSync(join(dir, STAMP), 'utf8')) as Stamp;
  } catch {
    return 'web export of unknown origin';
  }
  if (stamp.baseUrl !== baseUrl) return `web export was built for ${stamp.baseUrl}`;
  if (newestSourceTime() > stamp.builtAt) return 'app sources changed since the last web export';
  return null;
}

/** Exports the web app into `dir` when needed; throws when the export fails. */
export function ensureWebExport(
  dir: string,
  baseUrl: string,
  say: (line: string) => void = console.log,
): void {
  const reason = staleReason(dir, baseUrl);
  if (!reason) {
    say(`Web export in ${dir} is current.`);
    return;
  }
  say(`Building the web export (${reason}) for ${baseUrl} ...`);
  const startedAt = Date.now();
  const result = spawnSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', dir], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: baseUrl },
  });
  if (result.status !== 0 || !existsSync(join(dir, 'index.html'))) {
    throw new Error(`web export failed (exit ${result.status ?? result.signal})`);
  }
  const stamp: Stamp = { baseUrl, builtAt: startedAt };
  writeFileSync(join(dir, STAMP), JSON.stringify(stamp));
  say(`Web export ready in ${Math.round((Date.now() - startedAt) / 1000)} s.`);
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|ico|map|txt)$/;

/**
 * Writes a .br and a .gz copy beside every compressible file of the export, for the server to
 * send instead (made once here rather than on every request). Returns how many files it did.
 */
export function precompress(dir: string): number {
  let count = 0;
  const visit = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (COMPRESSIBLE.test(entry.name) && statSync(full).size >= 1024) {
        const bytes = readFileSync(full);
        writeFileSync(
          `${full}.br`,
          brotliCompressSync(bytes, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
        writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
        count += 1;
      }
    }
  };
  visit(dir);
  return count;
}

/** `npm run export:web`: icon fonts, Expo's web export, then the compressed copies. */
function exportWeb(args: string[]): number {
  const step = (cmd: string, cmdArgs: string[], env: NodeJS.ProcessEnv = process.env) =>
    spawnSync(cmd, cmdArgs, { cwd: REPO_ROOT, stdio: 'inherit', env }).status ?? 1;
  const icons = step(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'scripts', 'icon_subset.ts')]);
  if (icons !== 0) return icons;
  const exported = step(join(REPO_ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--clear', ...args], {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  });
  if (exported !== 0) return exported;
  const flag = args.findIndex((arg) => arg === '--output-dir' || arg.startsWith('--output-dir='));
  const outDir = flag < 0 ? 'dist' : args[flag].includes('=') ? args[flag].split('=')[1] : args[flag + 1];
  const dir = resolve(REPO_ROOT, outDir);
  console.log(`Compressed ${precompress(dir)} files of the export (brotli and gzip).`);
  return 0;
}

if (require.main === module) process.exit(exportWeb(process.argv.slice(2)));
