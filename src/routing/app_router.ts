import { router } from 'expo-router';

import { parentLocation } from '@/routing/locations';
import { stepBack } from '@/routing/step_back';

/** Goes to a location (path plus optional query), replacing the current one. The normal case. */
export function go(location: string): void {
  router.replace(location);
}

/** Opens a location on top of the current one. */
export function push(location: string): void {
  router.push(location);
}

/**
 * Opens the location a user chose: a sub-page or detail goes on top of the page it was opened
 * from, so that Back (the browser's, Android's) returns there; a top-level section replaces, so
 * the bottom bar's sections never pile up behind each other.
 */
export function open(location: string): void {
  if (parentLocation(location) === null) go(location);
  else push(location);
}

/**
 * Leaves the current page for the one it was opened from; a page that was not opened from
 * another (a deep link, a reload) goes to `fallback` instead.
 */
export function back(fallback: string): void {
  if (router.canGoBack()) stepBack();
  else go(fallback);
}

/** Pages the session gate always lets through, besides everything under `/system/`. */
export const PUBLIC_PATHS: readonly string[] = [
  '/login',
  '/register',
  '/forgot-password',
  '/reset-password',
  '/splash',
  '/intro',
];

export type AccessClass = 'public' | 'verification-step' | 'second-factor' | 'signed-in';

/** Who may see a path; `path` is the location without query or fragment. */
export function accessClass(path: string): AccessClass {
  if (PUBLIC_PATHS.includes(path) || path.startsWith('/system/')) return 'public';
  if (path === '/verify-email') return 'verification-step';
  if (path === '/two-factor') return 'second-factor';
  return 'signed-in';
}

/** The path part of a location: everything before the first "?" or "#". */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

/** The first location of the process: the platform's deep link, or the splash for none or `/`. */
export function launchLocation(platformLocation: string | null | undefined): string {
  if (platformLocation === null || platformLocation === undefined) return '/splash';
  const path = pathOf(platformLocation);
  return path === '' || path === '/' ? '/splash' : platformLocation;
}

export type SystemKind =
  'forbidden' | 'server-error' | 'maintenance' | 'offline' | 'session-expired' | 'not-found';

/** The system page for `/system/error/:code`. */
export function systemKindForCode(code: string | null | undefined): SystemKind {
  if (code === '403') return 'forbidden';
  if (code === '500') return 'server-error';
  return 'not-found';
}

/** Bottom-bar paths in the order the selection rule tries them. */
export const TAB_PATHS = ['/home', '/transactions', '/insights', '/more', '/assistant'] as const;
export type TabPath = (typeof TAB_PATHS)[number];

/** The highlighted bottom-bar entry for a shell path; every other shell page highlights More. */
export function selectedTabPath(path: string): TabPath {
  for (const tab of TAB_PATHS) {
    if (path === tab || path.startsWith(`${tab}/`)) return tab;
  }
  return '/more';
}

/**
 * The gate's verdict for a path and a session status (null while the session is unknown):
 * which page to show and where to send the user after the frame, if anywhere.
 * The destination itself comes from `sessionDestination`; `redirect` only says that one is due.
 */
export interface GateVerdict {
  page: 'child' | 'waiting';
  redirect: boolean;
}

export function gateVerdict(path: string, status: string | null): GateVerdict {
  const access = accessClass(path);
  if (access === 'public') {
    // A known session at the sign-in page moves on to where it belongs.
    const forward = path === '/login' && status !== null && status !== 'signed_out';
    return { page: 'child', redirect: forward };
  }
  if (status === null) return { page: 'waiting', redirect: false };
  if (status === 'authenticated') return { page: 'child', redirect: false };
  if (status === 'verify_email' && access === 'verification-step') return { page: 'child', redirect: false };
  if (status === 'two_factor' && access === 'second-factor') return { page: 'child', redirect: false };
  return { page: 'waiting', redirect: true };
}

/**
 * The router's path is decoded already, so in the browser the address as it stands (still
 * encoded) is the one checked: an id holding "%" arrives as "%25" and is a good address.
 */
export function isMalformedAddress(routerPath: string): boolean {
  const raw = typeof window !== 'undefined' && window.location ? window.location.pathname : null;
  return isMalformedPath(raw ?? routerPath);
}

/** A path with a broken percent-encoding ("%ZZ", a cut multi-byte sequence): no page has it. */
export function isMalformedPath(path: string): boolean {
  try {
    decodeURIComponent(path);
    return false;
  } catch {
    return true;
  }
}

/**
 * A bottom-bar section: the sub-pages opened on top of the current section are dropped first, so
 * that Back from a section never returns into another section's pages.
 */
export function selectSection(location: string): void {
  if (router.canDismiss()) router.dismissAll();
  go(location);
}

/**
 * The system back action on a page with nothing before it: goes to the page's parent and says so
 * (true); false leaves the action to the navigator or the system.
 */
export function backToParent(location: string): boolean {
  if (router.canGoBack()) return false;
  const parent = parentLocation(location);
  if (parent === null) return false;
  go(parent);
  return true;
}

/** The app's one navigation object: screens and the shared-file handler go through these. */
export const appRouter = { go, push, open, back } as const;
