/*
 * Checks the routing decisions that need no running router, from a location or session status to a
 * plain result. Each table lists inputs with their expected outcome, and together they cover the
 * start location, access class, gate verdict, error page and selected tab. The router package is
 * mocked because importing the module under test would otherwise load it.
 */
import {
  accessClass,
  gateVerdict,
  launchLocation,
  pathOf,
  selectedTabPath,
  systemKindForCode,
} from '@/routing/app_router';

// The helpers here are pure; the router itself is exercised in routes.test.tsx.
jest.mock('expo-router', () => ({ router: {} }));

// Missing, empty and root locations all start at the splash, and a query on the root is dropped.
// Other locations keep their query and fragment.
describe('launchLocation', () => {
  it.each([
    [undefined, '/splash'],
    [null, '/splash'],
    ['', '/splash'],
    ['/', '/splash'],
    ['/?utm=x', '/splash'],
    ['/home', '/home'],
    ['/transactions?needsReview=true', '/transactions?needsReview=true'],
    ['/reset-password#token=abc', '/reset-password#token=abc'],
  ])('the platform location %p starts at %p', (platform, expected) => {
    expect(launchLocation(platform)).toBe(expected);
  });
});

// The path ends at the first `?` or `#`. In `#token=a?b` the question mark belongs to the
// fragment, so cutting at `?` alone would leave part of the token in the path.
describe('pathOf', () => {
  it.each([
    ['/transactions?needsReview=true', '/transactions'],
    ['/reset-password#token=a?b', '/reset-password'],
    ['/settings/security', '/settings/security'],
    ['', ''],
  ])('%p has the path %p', (location, path) => {
    expect(pathOf(location)).toBe(path);
  });
});

// `signed-in` is the fallback class, so a new route is protected until it is listed otherwise.
describe('accessClass', () => {
  it.each([
    ['/login', 'public'],
    ['/register', 'public'],
    ['/forgot-password', 'public'],
    ['/reset-password', 'public'],
    ['/splash', 'public'],
    ['/intro', 'public'],
    ['/system/offline', 'public'],
    ['/system/error/403', 'public'],
    ['/verify-email', 'verification-step'],
    ['/two-factor', 'second-factor'],
    ['/onboarding/welcome', 'signed-in'],
    ['/home', 'signed-in'],
    ['/settings/security/sessions', 'signed-in'],
    // Matching is exact and case-sensitive: near misses are protected, never public.
    ['/Login', 'signed-in'],
    ['/login/', 'signed-in'],
    ['/systemx', 'signed-in'],
    ['/system', 'signed-in'],
  ])('%p is %p', (path, expected) => {
    expect(accessClass(path)).toBe(expected);
  });
});

// A verdict has two independent parts: what to render now and whether to redirect. Status null
// means the session is not yet known: public pages show, the others wait without a redirect.
describe('gateVerdict', () => {
  const child = { page: 'child', redirect: false };
  const wait = { page: 'waiting', redirect: false };
  // Renders the waiting page while the redirect is under way, so protected content does not appear
  // first.
  const send = { page: 'waiting', redirect: true };

  // An authenticated user is redirected from `/login` but may stay on `/register`. Empty and
  // unknown statuses are treated like a signed-out session on protected paths.
  it.each([
    // status, path, verdict
    [null, '/home', wait],
    [null, '/verify-email', wait],
    [null, '/two-factor', wait],
    [null, '/login', child],
    [null, '/system/offline', child],
    ['authenticated', '/home', child],
    ['authenticated', '/onboarding/consent', child],
    ['authenticated', '/verify-email', child],
    ['authenticated', '/two-factor', child],
    ['authenticated', '/register', child],
    ['authenticated', '/login', { page: 'child', redirect: true }],
    ['verify_email', '/home', send],
    ['verify_email', '/verify-email', child],
    ['verify_email', '/two-factor', send],
    ['verify_email', '/login', { page: 'child', redirect: true }],
    ['two_factor', '/home', send],
    ['two_factor', '/verify-email', send],
    ['two_factor', '/two-factor', child],
    ['signed_out', '/home', send],
    ['signed_out', '/verify-email', send],
    ['signed_out', '/two-factor', send],
    ['signed_out', '/login', child],
    ['signed_out', '/intro', child],
    ['', '/settings', send],
    ['mystery', '/settings', send],
  ])('session %p at %p', (status, path, verdict) => {
    // The table puts the status first, while the function takes the path first.
    expect(gateVerdict(path, status)).toEqual(verdict);
  });
});

// Codes are compared as exact text, so `' 403'` with its leading space falls back to not-found.
describe('systemKindForCode', () => {
  it.each([
    ['403', 'forbidden'],
    ['500', 'server-error'],
    ['404', 'not-found'],
    ['abc', 'not-found'],
    [' 403', 'not-found'],
    ['', 'not-found'],
    [undefined, 'not-found'],
  ])('code %p shows %p', (code, kind) => {
    expect(systemKindForCode(code)).toBe(kind);
  });
});

// A tab owns its path and whatever follows it after a slash: `/transactions/42` selects
// Transactions. Everything else falls to `/more`, including pages without a tab of their own.
describe('selectedTabPath', () => {
  it.each([
    ['/home', '/home'],
    ['/transactions', '/transactions'],
    ['/transactions/42', '/transactions'],
    ['/insights', '/insights'],
    ['/assistant', '/assistant'],
    ['/more', '/more'],
    ['/statements', '/more'],
    ['/statements/7/status', '/more'],
    ['/settings/security', '/more'],
    ['/reports/3', '/more'],
    ['/health', '/more'],
    // A common prefix without the "/" is not the tab.
    ['/homework', '/more'],
    ['/transactionsx', '/more'],
  ])('%p selects %p', (path, tab) => {
    expect(selectedTabPath(path)).toBe(tab);
  });
});
