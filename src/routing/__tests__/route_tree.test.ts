/*
 * Reads the route directory from disk and compares the location patterns derived from file names
 * with fixed tables. The layout groups around each file tell whether it sits inside the gate, the
 * shell or neither. Adding, moving or renaming a route file therefore requires the matching table
 * to change too.
 */
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// The route files define the router; these tables are what users and deep links rely on.
const TOP_LEVEL = [
  '/splash',
  '/intro',
  '/login',
  '/register',
  '/verify-email',
  '/two-factor',
  '/forgot-password',
  '/reset-password',
  '/onboarding/consent',
  '/onboarding/welcome',
  '/onboarding/profile',
  '/onboarding/security',
  '/onboarding/first-statement',
  '/system/error/:code',
  '/system/maintenance',
  '/system/offline',
  '/system/session-expired',
];

/**
 * Order is free here, since both sides are sorted before comparison.
 */
const SHELL = [
  '/home',
  '/insights',
  '/health',
  '/recurring',
  '/categories',
  '/transactions',
  '/transactions/:id',
  '/reports',
  '/reports/:id',
  '/feedback',
  '/more',
  '/statements',
  '/statements/:id/status',
  '/statements/:id/review',
  '/assistant',
  '/notifications',
  '/settings',
  '/settings/profile',
  '/settings/security',
  '/settings/privacy',
  '/settings/notifications',
  '/settings/security/password',
  '/settings/security/two-factor',
  '/settings/security/recovery-codes',
  '/settings/security/sessions',
];

/**
 * Two levels up from this directory is `src`, which holds `app`.
 */
const APP_DIR = join(__dirname, '..', '..', 'app');

interface RouteFile {
  /** Layout groups the file sits in, outermost first, e.g. ["(gate)", "(shell)"]. */
  groups: string[];
  /** The location pattern, with `:name` for a path parameter. */
  pattern: string;
  /**
   * The last path part without its extension, brackets kept, such as `[id]` or `_layout`.
   */
  name: string;
}

/**
 * Walks the directory recursively. `(gate)/(shell)/statements/[id]/status.tsx` yields the groups
 * `(gate)` and `(shell)`, the pattern `/statements/:id/status` and the name `status`.
 */
function routeFiles(dir: string = APP_DIR): RouteFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    if (!entry.name.endsWith('.tsx')) return [];
    // Relative to APP_DIR rather than `dir`; otherwise nested calls would lose the outer groups
    // and segments.
    const parts = relative(APP_DIR, full)
      .replace(/\.tsx$/, '')
      .split(sep);
    const name = parts[parts.length - 1];
    const groups = parts.filter((p) => /^\(.+\)$/.test(p));
    // Groups and `index` add nothing to a location, so a root `index.tsx` becomes `/`.
    const segments = parts
      .filter((p) => !/^\(.+\)$/.test(p) && p !== 'index')
      .map((p) => p.replace(/^\[(.+)\]$/, ':$1'));
    return [{ groups, pattern: `/${segments.join('/')}`, name }];
  });
}

/**
 * Names starting with `_` or `+` are layouts and special pages, not ordinary screens.
 */
const screens = routeFiles().filter((f) => !f.name.startsWith('_') && !f.name.startsWith('+'));
/**
 * Groups must match exactly: asking for `(gate)` leaves out files in `(gate)/(shell)`.
 */
const patternsIn = (groups: string[]) =>
  screens
    .filter((f) => f.groups.join('/') === groups.join('/'))
    .map((f) => f.pattern)
    .sort();

describe('route tree', () => {
  it('puts every top-level route inside the gate and outside the shell', () => {
    // Whole sorted arrays are compared, so a missing, extra or doubled route fails.
    expect(patternsIn(['(gate)'])).toEqual([...TOP_LEVEL].sort());
  });

  it('puts every signed-in route inside the gate and the shell', () => {
    expect(patternsIn(['(gate)', '(shell)'])).toEqual([...SHELL].sort());
  });

  it('keeps only the redirect of / and the not-found pages outside the gate', () => {
    expect(patternsIn([])).toEqual(['/']);
    // Starts from the unfiltered files, because `screens` has already dropped the special names
    // checked here.
    const outside = routeFiles().filter((f) => f.groups.length === 0);
    // `_sitemap` replaces the router's generated route list with the not-found page.
    expect(outside.map((f) => f.name).sort()).toEqual(['+not-found', '_layout', '_sitemap', 'index']);
  });

  it('frames the gate and the shell with their own layouts', () => {
    const layouts = routeFiles()
      .filter((f) => f.name === '_layout')
      .map((f) => f.groups.join('/'));
    expect(layouts.sort()).toEqual(['', '(gate)', '(gate)/(shell)']);
  });
});
