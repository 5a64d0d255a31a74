import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The app's route files: src/app, where the router finds them. */
export const APP_DIR = join(__dirname, '..', 'src', 'app');

export interface RouteFile {
  /** Layout groups the file sits in, outermost first, e.g. ["(gate)", "(shell)"]. */
  groups: string[];
  /** The location pattern, with `:name` for a path parameter. */
  pattern: string;
  name: string;
}

/** Every route file under `dir`, with the location pattern the router gives it. */
export function routeFiles(dir: string = APP_DIR): RouteFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    if (!entry.name.endsWith('.tsx')) return [];
    const parts = relative(APP_DIR, full)
      .replace(/\.tsx$/, '')
      .split(sep);
    const name = parts[parts.length - 1];
    const groups = parts.filter((p) => /^\(.+\)$/.test(p));
    const segments = parts
      .filter((p) => !/^\(.+\)$/.test(p) && p !== 'index')
      .map((p) => p.replace(/^\[(.+)\]$/, ':$1'));
    return [{ groups, pattern: `/${segments.join('/')}`, name }];
  });
}

/** The files that are pages (not layouts, not the router's special files). */
export function screenFiles(): RouteFile[] {
  return routeFiles().filter((f) => !f.name.startsWith('_') && !f.name.startsWith('+'));
}
