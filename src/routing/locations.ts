// Every location of the app: its route pattern, where Back leads from it, its page title, and a
// builder that encodes what it is given. Features, menus and tests build locations only here, so
// a feature can link to another without importing it and no copy can drop the encoding.
import { formQuery, pathSegment as segment } from '@/core/form_query';

/** Query entries in the order they go out; empty values are kept (a caller drops what it means to). */
export type QueryEntries = Iterable<readonly [string, string]>;

/** The route patterns by name; `:name` marks a path parameter. */
export const ROUTE_PATTERNS = {
  splash: '/splash',
  intro: '/intro',
  login: '/login',
  register: '/register',
  verifyEmail: '/verify-email',
  twoFactor: '/two-factor',
  forgotPassword: '/forgot-password',
  resetPassword: '/reset-password',
  onboardingConsent: '/onboarding/consent',
  onboardingWelcome: '/onboarding/welcome',
  onboardingProfile: '/onboarding/profile',
  onboardingSecurity: '/onboarding/security',
  onboardingFirstStatement: '/onboarding/first-statement',
  systemError: '/system/error/:code',
  systemMaintenance: '/system/maintenance',
  systemOffline: '/system/offline',
  systemSessionExpired: '/system/session-expired',
  home: '/home',
  insights: '/insights',
  health: '/health',
  recurring: '/recurring',
  categories: '/categories',
  transactions: '/transactions',
  transaction: '/transactions/:id',
  reports: '/reports',
  report: '/reports/:id',
  feedback: '/feedback',
  more: '/more',
  statements: '/statements',
  statementStatus: '/statements/:id/status',
  statementReview: '/statements/:id/review',
  assistant: '/assistant',
  notifications: '/notifications',
  settings: '/settings',
  settingsProfile: '/settings/profile',
  settingsSecurity: '/settings/security',
  settingsPrivacy: '/settings/privacy',
  settingsNotifications: '/settings/notifications',
  settingsPassword: '/settings/security/password',
  settingsTwoFactor: '/settings/security/two-factor',
  settingsRecoveryCodes: '/settings/security/recovery-codes',
  settingsSessions: '/settings/security/sessions',
} as const;

export type RouteName = keyof typeof ROUTE_PATTERNS;

interface _RouteFacts {
  /** Inside the signed-in shell with its bottom bar. */
  shell: boolean;
  /** The page Back leads to when nothing was opened before it; none for a top-level page. */
  parent: RouteName | null;
  /** The page's name in the window title. */
  title: string;
}

const top = (title: string, parent: RouteName | null = null): _RouteFacts => ({ shell: false, parent, title });
const shell = (title: string, parent: RouteName | null = null): _RouteFacts => ({ shell: true, parent, title });

/** What each route is; the bottom bar's sections and the flows outside the shell have no parent. */
export const ROUTES: Readonly<Record<RouteName, _RouteFacts>> = {
  splash: top('Welcome'),
  intro: top('Introduction'),
  login: top('Sign in'),
  register: top('Create account', 'login'),
  verifyEmail: top('Verify email'),
  twoFactor: top('Two-factor verification'),
  forgotPassword: top('Forgot password', 'login'),
  resetPassword: top('Reset password', 'login'),
  // Reached from Privacy & data once onboarded; during onboarding it is a step and replaces.
  onboardingConsent: top('Privacy consent', 'settingsPrivacy'),
  onboardingWelcome: top('Welcome'),
  onboardingProfile: top('Your profile'),
  onboardingSecurity: top('Secure your account'),
  onboardingFirstStatement: top('First statement'),
  systemError: top('Something went wrong'),
  systemMaintenance: top('Maintenance'),
  systemOffline: top('Offline'),
  systemSessionExpired: top('Session expired'),
  home: shell('Home'),
  insights: shell('Insights'),
  health: shell('Financial Health', 'more'),
  recurring: shell('Recurring payments', 'more'),
  categories: shell('Categories', 'more'),
  transactions: shell('Transactions'),
  transaction: shell('Transaction details', 'transactions'),
  reports: shell('Reports', 'more'),
  report: shell('Report details', 'reports'),
  feedback: shell('Feedback', 'more'),
  more: shell('More'),
  statements: shell('Statements', 'more'),
  statementStatus: shell('Statement status', 'statements'),
  statementReview: shell('Statement review', 'statementStatus'),
  assistant: shell('Assistant'),
  notifications: shell('Notifications', 'more'),
  settings: shell('Settings', 'more'),
  settingsProfile: shell('Profile', 'settings'),
  settingsSecurity: shell('Security', 'settings'),
  settingsPrivacy: shell('Privacy & data', 'settings'),
  settingsNotifications: shell('Notification preferences', 'settings'),
  settingsPassword: shell('Change password', 'settingsSecurity'),
  settingsTwoFactor: shell('Two-factor authentication', 'settingsSecurity'),
  settingsRecoveryCodes: shell('Recovery codes', 'settingsSecurity'),
  settingsSessions: shell('Active sessions', 'settingsSecurity'),
};

/** `path` with the entries form-encoded as its query; no entries give the bare path. */
export function withQuery(path: string, entries: QueryEntries = []): string {
  const query = formQuery(entries);
  return query === '' ? path : `${path}?${query}`;
}

const fixed =
  <N extends RouteName>(name: N) =>
  (): (typeof ROUTE_PATTERNS)[N] =>
    ROUTE_PATTERNS[name];

/** The builders: every location of the app is made by one of these. */
export const locations = {
  splash: fixed('splash'),
  intro: fixed('intro'),
  login: fixed('login'),
  register: fixed('register'),
  verifyEmail: fixed('verifyEmail'),
  twoFactor: fixed('twoFactor'),
  forgotPassword: fixed('forgotPassword'),
  resetPassword: fixed('resetPassword'),
  onboardingConsent: fixed('onboardingConsent'),
  onboardingWelcome: fixed('onboardingWelcome'),
  onboardingProfile: fixed('onboardingProfile'),
  onboardingSecurity: fixed('onboardingSecurity'),
  onboardingFirstStatement: fixed('onboardingFirstStatement'),
  systemError: (code: string) => `/system/error/${segment(code)}`,
  systemMaintenance: fixed('systemMaintenance'),
  systemOffline: fixed('systemOffline'),
  systemSessionExpired: fixed('systemSessionExpired'),
  home: fixed('home'),
  insights: fixed('insights'),
  health: fixed('health'),
  recurring: fixed('recurring'),
  categories: fixed('categories'),
  /** The list, pre-filtered by the given query parameters in their order. */
  transactions: (query: QueryEntries = []) => withQuery(ROUTE_PATTERNS.transactions, query),
  transaction: (id: string) => `/transactions/${segment(id)}`,
  reports: fixed('reports'),
  report: (id: string) => `/reports/${segment(id)}`,
  feedback: fixed('feedback'),
  more: fixed('more'),
  statements: fixed('statements'),
  statementStatus: (id: string) => `/statements/${segment(id)}/status`,
  statementReview: (id: string) => `/statements/${segment(id)}/review`,
  assistant: fixed('assistant'),
  notifications: fixed('notifications'),
  settings: fixed('settings'),
  settingsProfile: fixed('settingsProfile'),
  settingsSecurity: fixed('settingsSecurity'),
  settingsPrivacy: fixed('settingsPrivacy'),
  settingsNotifications: fixed('settingsNotifications'),
  settingsPassword: fixed('settingsPassword'),
  settingsTwoFactor: fixed('settingsTwoFactor'),
  settingsRecoveryCodes: fixed('settingsRecoveryCodes'),
  settingsSessions: fixed('settingsSessions'),
} as const satisfies Record<RouteName, (...args: never[]) => string>;

/** A location matched against the table: its route and its decoded path parameters. */
export interface MatchedLocation {
  name: RouteName;
  params: Readonly<Record<string, string>>;
}

/** The route a location (path with optional query or fragment) belongs to; none when no route matches. */
export function matchLocation(location: string): MatchedLocation | null {
  const cut = location.search(/[?#]/);
  const path = cut < 0 ? location : location.slice(0, cut);
  const parts = path.split('/');
  for (const name of Object.keys(ROUTE_PATTERNS) as RouteName[]) {
    const pattern = ROUTE_PATTERNS[name].split('/');
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i += 1) {
      if (pattern[i].startsWith(':')) {
        const value = decodeSegment(parts[i]);
        if (value === null || parts[i] === '') matches = false;
        else params[pattern[i].slice(1)] = value;
      } else {
        matches = pattern[i] === parts[i];
      }
    }
    if (matches) return { name, params };
  }
  return null;
}

/**
 * Where Back leads from a location when nothing was opened before it: its parent with the same
 * path parameters (a statement's review leads to that statement's status). None for a top-level
 * page or an unknown location.
 */
export function parentLocation(location: string): string | null {
  const matched = matchLocation(location);
  if (matched === null) return null;
  const parent = ROUTES[matched.name].parent;
  if (parent === null) return null;
  return ROUTE_PATTERNS[parent].replace(/:(\w+)/g, (_, key: string) => segment(matched.params[key] ?? ''));
}

/** The window title of a location: its page's name and the app's. */
export function locationTitle(location: string, app: string): string {
  const matched = matchLocation(location);
  return matched === null ? app : `${ROUTES[matched.name].title} · ${app}`;
}

function decodeSegment(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
