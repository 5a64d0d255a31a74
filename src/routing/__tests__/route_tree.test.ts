/*
 * Compares the group folders of the route files with the `shell` flag in the location table, so
 * that a page moved in one place but not in the other is noticed. The table is split by that flag
 * into two pattern lists, and each list must equal the files found under exactly one chain of
 * groups.
 */
import { ROUTE_PATTERNS, ROUTES, type RouteName } from '@/routing/locations';
import { routeFiles, screenFiles } from '@test/route_files';

// The route files define the router; the location table is what links, menus and deep links use.
const names = Object.keys(ROUTE_PATTERNS) as RouteName[];
const TOP_LEVEL = names.filter((n) => !ROUTES[n].shell).map((n) => ROUTE_PATTERNS[n]);
const SHELL = names.filter((n) => ROUTES[n].shell).map((n) => ROUTE_PATTERNS[n]);

const screens = screenFiles();
/**
 * The whole chain has to match, so asking for `(gate)` does not also return the pages in
 * `(gate)/(shell)`.
 */
const patternsIn = (groups: string[]) =>
  screens
    .filter((f) => f.groups.join('/') === groups.join('/'))
    .map((f) => f.pattern)
    .sort();

describe('route tree', () => {
  it('knows the 17 top-level routes and the 25 of the shell', () => {
    // Fixed counts catch a route that disappears from the table and the files together, which the
    // comparisons below would accept.
    expect([TOP_LEVEL.length, SHELL.length]).toEqual([17, 25]);
  });

  it('puts every top-level route inside the gate and outside the shell', () => {
    // Sorting a copy leaves the shared constant in its order.
    expect(patternsIn(['(gate)'])).toEqual([...TOP_LEVEL].sort());
  });

  it('puts every signed-in route inside the gate and the shell', () => {
    expect(patternsIn(['(gate)', '(shell)'])).toEqual([...SHELL].sort());
  });

  it('keeps only the redirect of / and the not-found pages outside the gate', () => {
    expect(patternsIn([])).toEqual(['/']);
    const outside = routeFiles().filter((f) => f.groups.length === 0);
    // `_sitemap` replaces the router's generated route list with the not-found page.
    expect(outside.map((f) => f.name).sort()).toEqual(['+not-found', '_layout', '_sitemap', 'index']);
  });

  it('frames the gate and the shell with their own layouts', () => {
    const layouts = routeFiles()
      .filter((f) => f.name === '_layout')
      .map((f) => f.groups.join('/'));
    // The empty string is the root layout, which lies in no group.
    expect(layouts.sort()).toEqual(['', '(gate)', '(gate)/(shell)']);
  });
});
