/*
 * Checks that the location table agrees with the page files and that its builders and its matcher
 * undo each other. A sweep builds a location for each route name, feeds it to `matchLocation` and
 * expects the same name and the same decoded parameters back. Literal expectations then pin the
 * encoded form itself, because a round trip alone would also pass if builder and matcher shared a
 * mistake. The later groups walk the parent links and read the titles, both of which start from
 * the same matching step.
 */
import {
  locationTitle,
  locations,
  matchLocation,
  parentLocation,
  ROUTE_PATTERNS,
  ROUTES,
  type RouteName,
} from '@/routing/locations';
import { screenFiles } from '@test/route_files';

// Texts that would break out of a path segment or a query value if a builder forgot to encode.
const ODD = ['a/b', 'x?y=1', 'c#d', 'e&f=g', '50%', '%2F', 'a b+c', '/?#&%', 'caf\u00e9 \u20b9'];

/** Each builder with sample arguments: the id or code it takes, or none. */
const BUILT: Record<RouteName, (odd: string) => { location: string; params: Record<string, string> }> = {
  ...(Object.fromEntries(
    (Object.keys(ROUTE_PATTERNS) as RouteName[])
      .filter((name) => !ROUTE_PATTERNS[name].includes(':'))
      .map((name) => [name, () => ({ location: (locations[name] as () => string)(), params: {} })]),
  ) as Record<RouteName, () => { location: string; params: Record<string, string> }>),
  // The spread above leaves out patterns with a colon, while its cast claims every name, so the
  // compiler does not ask for these entries. A new route with a path parameter has to be added by
  // hand to take part in the sweep. The key in `params` must be the name used in the pattern:
  // `code` here, `id` below.
  systemError: (code) => ({ location: locations.systemError(code), params: { code } }),
  transaction: (id) => ({ location: locations.transaction(id), params: { id } }),
  report: (id) => ({ location: locations.report(id), params: { id } }),
  statementStatus: (id) => ({ location: locations.statementStatus(id), params: { id } }),
  statementReview: (id) => ({ location: locations.statementReview(id), params: { id } }),
};

describe('the location table', () => {
  it('has one pattern for each page file and none without one', () => {
    // `/` is no page: it only sends on to the sign-in page.
    const pages = screenFiles().filter((f) => f.pattern !== '/');
    // Both sides are sorted because table order and file order are unrelated. They stay arrays
    // rather than sets, so a pattern listed twice fails as well.
    expect(Object.values(ROUTE_PATTERNS).sort()).toEqual(pages.map((f) => f.pattern).sort());
  });

  it('puts the shell routes, and only those, in the shell', () => {
    const inShell = screenFiles()
      .filter((f) => f.groups.includes('(shell)'))
      .map((f) => f.pattern)
      .sort();
    const shellNames = (Object.keys(ROUTES) as RouteName[]).filter((n) => ROUTES[n].shell);
    expect(shellNames.map((n) => ROUTE_PATTERNS[n]).sort()).toEqual(inShell);
  });

  // Fixed routes ignore the odd text and expect empty `params`; only the five builders with an
  // argument vary from round to round.
  it.each(Object.keys(BUILT) as RouteName[])('builds %s so that it matches its own route, whatever the id holds', (name) => {
    for (const odd of ODD) {
      const { location, params } = BUILT[name](odd);
      // A raw "?" or "#" would make the matcher cut the path there: "x?y=1" would come back as the
      // id "x".
      expect(location).not.toMatch(/[?#]/);
      // The text "%2F" shows that encoding and decoding each happen exactly once. Its percent sign
      // must itself be encoded, or the id would come back as "/". A raw "50%" would not decode at
      // all and the match would be null.
      expect(matchLocation(location)).toEqual({ name, params });
    }
  });

  it('keeps an id to one segment: an id holding a route of its own does not reach that route', () => {
    // The matcher splits on "/" before it decodes, so an encoded slash stays inside its segment.
    // Left raw, this id would give four parts instead of three and miss the transaction route.
    expect(locations.transaction('42/extra')).toBe('/transactions/42%2Fextra');
    expect(locations.statementStatus('7/review')).toBe('/statements/7%2Freview/status');
    expect(matchLocation(locations.report('1?x=2#y'))).toEqual({ name: 'report', params: { id: '1?x=2#y' } });
  });

  it.each<[string, string, string]>([
    ['filters in the order given', locations.transactions([['needsReview', 'true'], ['month', '2026-11']]), '/transactions?needsReview=true&month=2026-11'],
    ['values with / ? # & % and blanks', locations.transactions([['q', 'a/b?c#d&e%f g']]), '/transactions?q=a%2Fb%3Fc%23d%26e%25f+g'],
    ['a month that holds a query', locations.transactions([['categoryId', 'c&1'], ['month', '2026-11&x=1']]), '/transactions?categoryId=c%261&month=2026-11%26x%3D1'],
    ['no filters', locations.transactions(), '/transactions'],
  ])('form-encodes the list query: %s', (_case, built, expected) => {
    // In a query a blank becomes "+", and a "&" inside a value must be encoded, or "2026-11&x=1"
    // would add a parameter `x` of its own.
    expect(built).toBe(expected);
    expect(matchLocation(built)?.name).toBe('transactions');
  });

  it('does not match what no route has', () => {
    // Each entry fails for its own reason. Literal segments are compared with case;
    // "/transactions/" has as many parts as the detail pattern, but an empty parameter is refused,
    // as in "/statements//status"; "%ZZ" cannot be decoded; and "/" splits into two empty parts
    // that equal no page name.
    for (const location of ['/Home', '/transactions/', '/transactions/42/extra', '/statements//status', '/reports/%ZZ', '/']) {
      expect(matchLocation(location)).toBeNull();
    }
  });
});

describe('parentLocation', () => {
  // Null has two sources here: a known page without a parent, such as "/home", and a location that
  // matches no route, such as "/nowhere".
  it.each<[string, string | null]>([
    ['/home', null],
    ['/transactions?needsReview=true', null],
    ['/insights', null],
    ['/more', null],
    ['/assistant', null],
    ['/transactions/42', '/transactions'],
    ['/reports/r%2F1', '/reports'],
    ['/statements', '/more'],
    ['/statements/s%231/status', '/statements'],
    // A review leads back to the status of the same statement, its id still encoded.
    ['/statements/s%231/review', '/statements/s%231/status'],
    ['/settings', '/more'],
    ['/settings/profile', '/settings'],
    ['/settings/security/password', '/settings/security'],
    ['/settings/security', '/settings'],
    ['/notifications', '/more'],
    ['/onboarding/consent', '/settings/privacy'],
    ['/onboarding/welcome', null],
    ['/register', '/login'],
    ['/nowhere', null],
  ])('%p leads back to %p', (location, parent) => {
    expect(parentLocation(location)).toBe(parent);
  });

  it('gives every parent a route of its own and never loops', () => {
    for (const name of Object.keys(ROUTES) as RouteName[]) {
      // Starting with the route's own name catches a page that is its own parent. A good walk ends
      // at null, for example statementReview, statementStatus, statements, more.
      const seen = new Set<RouteName>([name]);
      for (let up = ROUTES[name].parent; up !== null; up = ROUTES[up].parent) {
        // The failed expectation throws, which is also what ends the walk if the parents form a
        // circle.
        expect(seen.has(up)).toBe(false);
        seen.add(up);
      }
    }
  });
});

describe('locationTitle', () => {
  it.each([
    ['/transactions?q=tea', 'Transactions · BrookVane'],
    ['/transactions/42', 'Transaction details · BrookVane'],
    ['/settings/privacy', 'Privacy & data · BrookVane'],
    ['/nowhere', 'BrookVane'],
  ])('%p is titled %p', (location, title) => {
    // The query plays no part in the title, and an unmatched location falls back to the app's name
    // alone.
    expect(locationTitle(location, 'BrookVane')).toBe(title);
  });
});
