/**
 * Every screen body rendered from backend documents that are wrong in every way a backend can be
 * wrong: mistyped values, missing keys, nulls, huge and negative numbers, NaN-like texts, long and
 * right-to-left texts, emoji, non-object bodies and error envelopes. No render may throw.
 *
 * Documents are built from the keys the screens actually read (collected from their sources), so
 * the odd values land where a screen looks, at every nesting level, instead of beside it.
 */
import { screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';

import { Text } from 'react-native';

import { ApiDocument } from '@/core/api_document';
import { SIGNED_OUT_SESSION } from '@/core/session_controller';
import { AssistantScreen } from '@/features/assistant/presentation/assistant_screen';
import { AuthScreen } from '@/features/auth/presentation/auth_screen';
import { IntroScreen } from '@/features/auth/presentation/intro_screen';
import { SplashScreen } from '@/features/auth/presentation/splash_screen';
import { CategoriesScreen } from '@/features/categories/presentation/categories_screen';
import { HomeScreen } from '@/features/dashboard/presentation/home_screen';
import { MoreScreen } from '@/features/dashboard/presentation/more_screen';
import { FeedbackScreen } from '@/features/feedback/presentation/feedback_screen';
import { HealthScreen, InsightsScreen } from '@/features/insights/presentation/insight_screens';
import { NotificationsScreen } from '@/features/notifications/presentation/notifications_screen';
import { ConsentScreen } from '@/features/onboarding/presentation/consent_screen';
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';
import { WelcomeScreen } from '@/features/onboarding/presentation/welcome_screen';
import { RecurringScreen } from '@/features/recurring/presentation/recurring_screen';
import { ReportScreen } from '@/features/reports/presentation/report_screens';
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';
import { StatementScreen } from '@/features/statements/presentation/statement_screens';
import { SystemScreen } from '@/features/system/presentation/system_screen';
import { TransactionScreen } from '@/features/transactions/presentation/transaction_screens';
import { systemKindForCode } from '@/routing/app_router';
import { ApiView } from '@/shared/api_widgets';
import {
  authenticatedSession,
  createFakeBackend,
  renderWithApp,
  type FakeAnswer,
  type RecordedRequest,
} from '@test/testing';

// Jest hoists these calls above the imports, so the factories load what they need through
// jest.requireActual instead of using imported names.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());
// Everything else in the router stays real. With the global parameters fixed to an empty object,
// odd route values reach a screen only through the props that its case passes.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useGlobalSearchParams: () => ({}) }));
// Node's randomFillSync fills the given array in place and returns it, the same contract as
// getRandomValues. Nothing else of the module is provided, so a screen that uses another of its
// functions needs it added here.
jest.mock('expo-crypto', () => ({
  getRandomValues: (bytes: Uint8Array) =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').randomFillSync(bytes),
}));

const SRC = join(__dirname, '..');
/**
 * A fixed seed makes a failure repeat on the next run. The generated documents still change when
 * the sources start reading other keys or codes, because the generators are built from those.
 */
const SEED = 20261220;
/**
 * Each run draws a new pool of answers, so a screen meets 5 pools of 5 answers, 25 in all.
 */
const RUNS_PER_SCREEN = 5;

// ---------------------------------------------------------------------------------------------
// What the screens read

interface Vocabulary {
  /** Keys read as texts, integers or flags. */
  scalars: string[];
  /** Keys read as nested documents. */
  objects: string[];
  /** Keys read as lists of documents. */
  lists: string[];
  /** Keys read as lists of texts. */
  strings: string[];
  /** Upper-case code literals of the sources ("QUEUED", "DEBIT", ...): values screens branch on. */
  codes: string[];
}

/**
 * Walks a folder recursively and returns the paths of its .ts and .tsx files. Test folders and
 * test files are left out, so that literals in tests do not enter the vocabulary and tests beside
 * routes do not count as routes.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The keys the sources under `dirs` (relative to src/) read from documents, by accessor. */
function vocabularyOf(dirs: readonly string[]): Vocabulary {
  // Sets merge a key that is read in several places. A key read through two accessors lands in two
  // sets, and documentArb settles which kind it gets.
  const found = {
    scalars: new Set<string>(),
    objects: new Set<string>(),
    lists: new Set<string>(),
    strings: new Set<string>(),
    codes: new Set<string>(),
  };
  for (const file of dirs.flatMap((dir) => sourceFiles(join(SRC, dir)))) {
    const text = readFileSync(file, 'utf8');
    // Finds accessor calls whose first argument is a single-quoted literal: .text('name') adds
    // name to the scalars and .list('items') adds items to the lists. A key passed as a variable
    // or in double quotes is not seen, and so is never generated.
    for (const [, accessor, key] of text.matchAll(
      /\.(text|integer|flag|object|list|strings)\(\s*'([^']+)'/g,
    )) {
      if (accessor === 'object') found.objects.add(key);
      else if (accessor === 'list') found.lists.add(key);
      else if (accessor === 'strings') found.strings.add(key);
      else found.scalars.add(key);
    }
    // Takes single-quoted upper-case literals of three or more characters: 'INR' matches, 'OK' is
    // too short. Any such literal counts, whether or not it is compared with a document value.
    for (const [, code] of text.matchAll(/'([A-Z][A-Z0-9_]{2,})'/g)) found.codes.add(code);
  }
  // Sorting makes the generators independent of the order in which folders and files are read.
  // Without it the same seed could produce different documents on another machine.
  const sorted = (set: Set<string>) => [...set].sort();
  return {
    scalars: sorted(found.scalars),
    objects: sorted(found.objects),
    lists: sorted(found.lists),
    strings: sorted(found.strings),
    codes: sorted(found.codes),
  };
}

// ---------------------------------------------------------------------------------------------
// Odd values

const ODD_TEXTS = [
  '',
  ' ',
  '   \n\t ',
  'NaN',
  'Infinity',
  '-Infinity',
  'undefined',
  'null',
  'true',
  '0',
  '-1',
  '-0',
  '1e309',
  '9007199254740993',
  '12.5',
  '2026-13-45',
  '2026-02-30T25:61:00Z',
  '0000-00-00',
  '9999-12-31T23:59:59.999Z',
  '+275760-09-13T00:00:00.001Z',
  '2026-11',
  '2026-11-28',
  '2026-11-28T10:15:00Z',
  'INR',
  'USD',
  '#zzz',
  '%',
  '%E0%A4%A',
  '\u202Eevil.exe\u202C',
  'مرحبا بالعالم، هذا نص طويل من اليمين إلى اليسار',
  'שלום עולם',
  '👨‍👩‍👧‍👦🏳️‍🌈🇮🇳',
  '\u0000\u0007',
  '\uD800',
  '<script>alert(1)</script>',
  'https://evil.example/x',
  '../../etc/passwd',
  '//evil.example',
  '/home',
  'a'.repeat(3000),
  'مرحبا '.repeat(400),
  '😀'.repeat(600),
];

/**
 * The values sit at or beyond common limits: 101 and -101 just outside a percentage, 2 ** 31 one
 * past the largest signed 32-bit integer, 5e-324 the smallest positive double. NaN and the
 * infinities are absent because JSON has no number for them; their names appear among the odd
 * texts instead.
 */
const ODD_NUMBERS = [
  0,
  -0,
  1,
  -1,
  2,
  100,
  101,
  -101,
  0.5,
  99.999,
  2 ** 31,
  -(2 ** 31),
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  1e21,
  -1e21,
  1e308,
  -1e308,
  5e-324,
];

/**
 * The weights add up to 17, so a listed odd text comes up in 4 of 17 draws and null in 2 of 17.
 * The last choice is deliberately not a scalar: it puts an array or an object where a plain value
 * is read. The check on codes is needed because constantFrom cannot choose from an empty list.
 */
function oddScalar(codes: readonly string[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...ODD_TEXTS) },
    { weight: 2, arbitrary: codes.length > 0 ? fc.constantFrom(...codes) : fc.constant('CODE') },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 24 }) },
    { weight: 3, arbitrary: fc.constantFrom(...ODD_NUMBERS) },
    { weight: 1, arbitrary: fc.integer() },
    { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
    { weight: 1, arbitrary: fc.boolean() },
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom([], {}, [null], ['x', 1]) },
  );
}

/**
 * A document over `vocab`: each key present or not; present keys hold the kind the screens read
 * most of the time and any other kind otherwise. Nesting gets rarer with depth so documents stay
 * small enough to render many of them.
 */
function documentArb(vocab: Vocabulary, depth: number): fc.Arbitrary<Record<string, unknown>> {
  const scalar = oddScalar(vocab.codes);
  // The weight of the expected kind equals the depth: 3 in 4 at depth 3, 2 in 3 at depth 2, 1 in 2
  // at depth 1. At depth 0 only scalars remain, which ends the nesting.
  const nested = (inner: fc.Arbitrary<unknown>) =>
    depth <= 0 ? scalar : fc.oneof({ weight: depth, arbitrary: inner }, { weight: 1, arbitrary: scalar });
  // The generator is built eagerly, so this condition is what stops the recursion. The empty
  // object is only a filler, since nested ignores its argument at depth 0.
  const child = depth <= 0 ? fc.constant({}) : documentArb(vocab, depth - 1);
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  // The order of these loops matters for a key found in several sets, because a later assignment
  // replaces an earlier one: strings win over scalars, objects over strings and lists over
  // objects.
  for (const key of vocab.scalars) model[key] = scalar;
  for (const key of vocab.strings) model[key] = fc.oneof(fc.array(scalar, { maxLength: 4 }), scalar);
  for (const key of vocab.objects) model[key] = nested(child);
  for (const key of vocab.lists)
    model[key] = nested(
      fc.array(fc.oneof({ weight: 4, arbitrary: child }, { weight: 1, arbitrary: scalar }), { maxLength: 3 }),
    );
  // A key drawn as missing is kept with the value undefined, and JSON.stringify leaves such keys
  // out.
  const entries = Object.entries(model).map(
    ([key, value]) => [key, fc.option(value, { freq: 2, nil: undefined })] as const,
  );
  return fc.record(Object.fromEntries(entries)) as fc.Arbitrary<Record<string, unknown>>;
}

/**
 * Paired at random with the error codes in answerArb, so a status and its code need not agree.
 */
const ERROR_STATUSES = [400, 401, 403, 404, 409, 413, 422, 429, 500, 503];

/** One backend answer: mostly a document, sometimes a body that is not one, or an error envelope. */
function answerArb(vocab: Vocabulary): fc.Arbitrary<FakeAnswer> {
  // The weights total 16: 12 for documents, 1 for bodies of another shape, 1 for unreadable, empty
  // or offline answers and 2 for error envelopes. For the last group the status is split from the
  // other fields, so a draw of status 429 with code RATE_LIMITED becomes an answer with status 429
  // and a body of the form { error: { code, ... } }.
  const scalar = oddScalar(vocab.codes);
  return fc.oneof(
    { weight: 12, arbitrary: documentArb(vocab, 3).map((body) => ({ body })) },
    {
      weight: 1,
      arbitrary: fc.oneof(fc.array(scalar, { maxLength: 3 }), scalar).map((body) => ({ body: body ?? null })),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom<FakeAnswer>({ body: 'not json {' }, { body: new Uint8Array(0) }, 'offline'),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({
          status: fc.constantFrom(...ERROR_STATUSES),
          code: fc.oneof(
            fc.constantFrom('VALIDATION', 'RATE_LIMITED', 'STATEMENT_NOT_SUPPORTED', 'NOT_FOUND', 'UNKNOWN'),
            scalar,
          ),
          retryAfterSeconds: scalar,
          fields: fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), scalar, { maxKeys: 3 }), scalar),
        })
        .map(({ status, ...error }) => ({ status, body: { error } })),
    },
  );
}

/** A handful of answers; each request path picks one by its hash, so one path answers alike every time. */
const POOL_SIZE = 5;

/**
 * Picks the answer from the method and path alone, so a repeated request does not flip between
 * documents and the outcome does not depend on the order of requests.
 */
function answerFor(pool: readonly FakeAnswer[], request: RecordedRequest): FakeAnswer {
  let hash = 0;
  // The | 0 keeps the running value within 32 bits, where it can turn negative; Math.abs then
  // makes it usable as an index. For example, "GET /a" hashes to 2098927420 and takes entry 0 of a
  // pool of 5, while "GET /b" hashes to one more and takes entry 1.
  for (const char of `${request.method} ${request.path}`) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return pool[Math.abs(hash) % pool.length];
}

// ---------------------------------------------------------------------------------------------
// The screens

type SessionKind = 'authenticated' | 'onboarding' | 'signed_out' | 'verify_email' | 'two_factor';

interface ScreenCase {
  /** Route files (under src/app) that show this body. */
  routes: string[];
  /** Source folders (under src/) whose reads shape its documents, besides the shared kit and core. */
  reads: string[];
  /**
   * Turned into a session document by sessionFor before the body is rendered.
   */
  session: SessionKind;
  /** The body, given an odd route parameter where the route has one. */
  render: (param: string, query: Record<string, string | string[]>) => ReactElement;
}

/**
 * Gives a path relative to src/, the form that vocabularyOf joins to SRC.
 */
const FEATURE = (name: string) => `features/${name}/presentation`;

/**
 * The route file and the section are separate arguments because they can differ: the file
 * security/index shows the section security, and index shows settings.
 */
const settingsSection = (file: string, section: string): ScreenCase => ({
  routes: [`(gate)/(shell)/settings/${file}.tsx`],
  reads: [FEATURE('settings')],
  session: 'authenticated',
  render: () => <SettingsScreen section={section} />,
});

/**
 * With a kind of null the page is chosen from the odd route parameter through systemKindForCode,
 * which puts that mapping under test as well. One case may stand for several routes that show the
 * same page.
 */
const systemPage = (
  routes: string[],
  kind: Parameters<typeof SystemScreen>[0]['kind'] | null,
): ScreenCase => ({
  routes,
  reads: [FEATURE('system')],
  session: 'signed_out',
  render: (param) => <SystemScreen kind={kind ?? systemKindForCode(param)} />,
});

/**
 * The keys become the test names, and the routes are compared with the files under src/app, so a
 * new route file needs an entry here. The reads must name the folder where the screen reads its
 * documents; otherwise the odd values land on keys it does not look at.
 */
const SCREENS: Record<string, ScreenCase> = {
  login: {
    routes: ['(gate)/login.tsx'],
    reads: [FEATURE('auth')],
    session: 'signed_out',
    render: () => <AuthScreen mode="login" />,
  },
  register: {
    routes: ['(gate)/register.tsx'],
    reads: [FEATURE('auth')],
    session: 'signed_out',
    render: () => <AuthScreen mode="register" />,
  },
  'forgot password': {
    routes: ['(gate)/forgot-password.tsx'],
    reads: [FEATURE('auth')],
    session: 'signed_out',
    render: () => <AuthScreen mode="forgot" />,
  },
  'reset password': {
    routes: ['(gate)/reset-password.tsx'],
    reads: [FEATURE('auth')],
    session: 'signed_out',
    render: () => <AuthScreen mode="reset" />,
  },
  'verify email': {
    routes: ['(gate)/verify-email.tsx'],
    reads: [FEATURE('auth')],
    session: 'verify_email',
    render: () => <AuthScreen mode="verify" />,
  },
  'two-factor sign-in': {
    routes: ['(gate)/two-factor.tsx'],
    reads: [FEATURE('auth')],
    session: 'two_factor',
    render: () => <AuthScreen mode="two-factor" />,
  },
  splash: {
    routes: ['(gate)/splash.tsx'],
    reads: [FEATURE('auth')],
    session: 'signed_out',
    render: () => <SplashScreen />,
  },
  intro: {
    routes: ['(gate)/intro.tsx'],
    reads: [FEATURE('auth')],
    session: 'signed_out',
    render: () => <IntroScreen />,
  },
  consent: {
    routes: ['(gate)/onboarding/consent.tsx'],
    reads: [FEATURE('onboarding')],
    session: 'onboarding',
    render: () => <ConsentScreen />,
  },
  welcome: {
    routes: ['(gate)/onboarding/welcome.tsx'],
    reads: [FEATURE('onboarding')],
    session: 'onboarding',
    render: () => <WelcomeScreen />,
  },
  'onboarding profile': {
    routes: ['(gate)/onboarding/profile.tsx'],
    reads: [FEATURE('onboarding')],
    session: 'onboarding',
    render: () => <OnboardingScreen step="profile" />,
  },
  'onboarding security': {
    routes: ['(gate)/onboarding/security.tsx'],
    reads: [FEATURE('onboarding')],
    session: 'onboarding',
    render: () => <OnboardingScreen step="security" />,
  },
  'first statement': {
    routes: ['(gate)/onboarding/first-statement.tsx'],
    reads: [FEATURE('onboarding')],
    session: 'onboarding',
    render: () => <OnboardingScreen step="first-statement" />,
  },
  home: {
    routes: ['(gate)/(shell)/home.tsx'],
    reads: [FEATURE('dashboard')],
    session: 'authenticated',
    render: () => <HomeScreen />,
  },
  more: {
    routes: ['(gate)/(shell)/more.tsx'],
    reads: [FEATURE('dashboard')],
    session: 'authenticated',
    render: () => <MoreScreen />,
  },
  transactions: {
    routes: ['(gate)/(shell)/transactions/index.tsx'],
    reads: [FEATURE('transactions')],
    session: 'authenticated',
    // The one case that uses the generated query. Its values may be arrays, as happens when a
    // parameter is repeated in an address.
    render: (_param, query) => <TransactionScreen detailMode={false} initialQuery={query} />,
  },
  transaction: {
    routes: ['(gate)/(shell)/transactions/[id].tsx'],
    reads: [FEATURE('transactions')],
    session: 'authenticated',
    // The id may be empty, a dot segment or contain slashes and question marks, so this also
    // exercises how the screen builds a request path from it.
    render: (param) => <TransactionScreen detailMode transactionId={param} />,
  },
  statements: {
    routes: ['(gate)/(shell)/statements/index.tsx'],
    reads: [FEATURE('statements')],
    session: 'authenticated',
    render: () => <StatementScreen mode="history" />,
  },
  'statement status': {
    routes: ['(gate)/(shell)/statements/[id]/status.tsx'],
    reads: [FEATURE('statements')],
    session: 'authenticated',
    render: (param) => <StatementScreen mode="processing" statementId={param} />,
  },
  'statement review': {
    routes: ['(gate)/(shell)/statements/[id]/review.tsx'],
    reads: [FEATURE('statements')],
    session: 'authenticated',
    render: (param) => <StatementScreen mode="review" statementId={param} />,
  },
  categories: {
    routes: ['(gate)/(shell)/categories.tsx'],
    reads: [FEATURE('categories')],
    session: 'authenticated',
    render: () => <CategoriesScreen />,
  },
  insights: {
    routes: ['(gate)/(shell)/insights.tsx'],
    reads: [FEATURE('insights')],
    session: 'authenticated',
    render: () => <InsightsScreen />,
  },
  health: {
    routes: ['(gate)/(shell)/health.tsx'],
    reads: [FEATURE('insights')],
    session: 'authenticated',
    render: () => <HealthScreen />,
  },
  recurring: {
    routes: ['(gate)/(shell)/recurring.tsx'],
    reads: [FEATURE('recurring')],
    session: 'authenticated',
    render: () => <RecurringScreen />,
  },
  reports: {
    routes: ['(gate)/(shell)/reports/index.tsx'],
    reads: [FEATURE('reports')],
    session: 'authenticated',
    render: () => <ReportScreen detail={false} />,
  },
  report: {
    routes: ['(gate)/(shell)/reports/[id].tsx'],
    reads: [FEATURE('reports')],
    session: 'authenticated',
    render: (param) => <ReportScreen detail reportId={param} />,
  },
  assistant: {
    routes: ['(gate)/(shell)/assistant.tsx'],
    reads: [FEATURE('assistant')],
    session: 'authenticated',
    render: () => <AssistantScreen />,
  },
  notifications: {
    routes: ['(gate)/(shell)/notifications.tsx'],
    reads: [FEATURE('notifications')],
    session: 'authenticated',
    render: () => <NotificationsScreen />,
  },
  feedback: {
    routes: ['(gate)/(shell)/feedback.tsx'],
    reads: [FEATURE('feedback')],
    session: 'authenticated',
    render: () => <FeedbackScreen />,
  },
  settings: settingsSection('index', 'settings'),
  'settings profile': settingsSection('profile', 'profile'),
  'settings privacy': settingsSection('privacy', 'privacy'),
  'settings notifications': settingsSection('notifications', 'notifications'),
  'settings security': settingsSection('security/index', 'security'),
  'settings password': settingsSection('security/password', 'password'),
  'settings recovery codes': settingsSection('security/recovery-codes', 'recovery'),
  'settings sessions': settingsSection('security/sessions', 'sessions'),
  'settings two-factor': settingsSection('security/two-factor', 'two-factor'),
  'system error': systemPage(['(gate)/system/error/[code].tsx'], null),
  maintenance: systemPage(['(gate)/system/maintenance.tsx'], 'maintenance'),
  offline: systemPage(['(gate)/system/offline.tsx'], 'offline'),
  'session expired': systemPage(['(gate)/system/session-expired.tsx'], 'session-expired'),
  'not found': systemPage(['+not-found.tsx', '_sitemap.tsx'], 'not-found'),
};

/**
 * Onboarding is an authenticated session with an extra flag, not a status of its own.
 */
function sessionFor(kind: SessionKind): ApiDocument {
  switch (kind) {
    case 'authenticated':
      return authenticatedSession();
    case 'onboarding':
      return authenticatedSession({ onboardingRequired: true });
    case 'signed_out':
      return SIGNED_OUT_SESSION;
    // Covers verify_email and two_factor, whose kind is used directly as the status. A kind added
    // to SessionKind also ends up here without a compile error, so check that its name is a real
    // status.
    default:
      return ApiDocument.from({ status: kind });
  }
}

/** Records what a render throws instead of letting React unmount the tree silently. */
class _ThrowRecorder extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  /**
   * Switches to the failed state so that the next render leaves out the children that threw.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * Passes the error to the list kept by the property. React error boundaries catch what is thrown
   * while rendering and in lifecycle methods and effects, but not errors from event handlers or
   * detached promises.
   */
  componentDidCatch(error: unknown, _info: ErrorInfo) {
    this.props.onError(error);
  }

  render() {
    // Once failed, nothing is shown, so no loading label remains and the wait in the property can
    // finish and go on to report the recorded error.
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Mixes ordinary ids with texts that have a meaning in paths, such as dot segments, an encoded dot
 * pair, a slash and a query mark, plus short random texts.
 */
const ROUTE_PARAM = fc.oneof(
  fc.constantFrom('s1', 't_1', '..', '.', '%2e%2e', 'a/b', '?x=1#y', ''),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
/**
 * Up to four of the known parameter names, each with an odd text or a list of at most two. An
 * empty list is possible as well.
 */
const ROUTE_QUERY = fc.dictionary(
  fc.constantFrom(
    'categoryId',
    'month',
    'needsReview',
    'recurring',
    'q',
    'uncategorized',
    'type',
    'sort',
    'cursor',
  ),
  fc.oneof(fc.constantFrom(...ODD_TEXTS), fc.array(fc.constantFrom(...ODD_TEXTS), { maxLength: 2 })),
  { maxKeys: 4 },
);

/**
 * Added to the reads of every screen, because the shared kit and the core read keys of their own
 * from the same documents.
 */
const SHARED_READS = ['shared', 'core'];

/** The property: the body, fed answers from a generated pool for every request, renders without throwing. */
function rendersWithoutThrowing(vocab: Vocabulary, session: SessionKind, render: ScreenCase['render']) {
  // Equal minimum and maximum lengths fix the pool at POOL_SIZE. Only the contents vary between
  // runs.
  return fc.asyncProperty(
    fc.array(answerArb(vocab), { minLength: POOL_SIZE, maxLength: POOL_SIZE }),
    ROUTE_PARAM,
    ROUTE_QUERY,
    async (pool, param, query) => {
      // The list and the backend are created inside the property, so no error or registered answer
      // carries over from one run to the next.
      const thrown: unknown[] = [];
      const backend = createFakeBackend();
      // The original function is taken, bound to its transport, before the property is replaced.
      // Calling backend.transport.send inside the replacement would call the replacement again
      // without end.
      const send = backend.transport.send.bind(backend.transport);
      // Every path, query included, gets an answer from the pool.
      backend.transport.send = (request) => {
        // Keeps what follows the API prefix: /api/v1/home becomes /home. An address without the
        // prefix gives an empty path.
        const path = request.url.split('/api/v1')[1] ?? '';
        // The reply is registered just before the request is passed on, so the screens' paths need
        // not be known in advance. Registering after the send could leave the request without its
        // answer.
        backend.reply(request.method, path, (recorded) => answerFor(pool, recorded));
        return send(request);
      };
      const view = renderWithApp(
        <_ThrowRecorder onError={(error) => thrown.push(error)}>{render(param, query)}</_ThrowRecorder>,
        { backend, session: sessionFor(session), flags: ['bv_intro_seen_v1', 'bv_tour_seen_v1'] },
      );
      // Unmounting in finally also covers a wait that times out. A tree left mounted could keep
      // working while the next run renders its own. The timeout itself fails the property too, so
      // a screen stuck in its loading state is reported.
      try {
        // Every answer is immediate, so every view leaves its loading state at once. (A count,
        // not the elements: a failure message would print whole render trees.)
        await waitFor(() => expect(screen.queryAllByLabelText('Loading').length).toBe(0), { timeout: 4000 });
      } finally {
        view.unmount();
      }
      // Thrown after the unmount and unwrapped, so the property fails with the screen's own error.
      // The last test relies on this when it looks for a RangeError.
      if (thrown.length > 0) throw thrown[0];
    },
  );
}

/** A body that trusts the backend's number: a negative count throws. */
function _TrustingBody() {
  // Serves as a deliberate failure. A missing count falls back to 0 and renders, but
  // String.prototype.repeat throws a RangeError for a count such as -1.
  return (
    <ApiView
      path="/trusting"
      refreshButton={false}
      statusPolling={false}
      builder={(doc) => <Text>{'•'.repeat(doc.integer('count') ?? 0)}</Text>}
    />
  );
}

/**
 * Saved while the module loads, before beforeAll replaces the functions.
 */
const originalConsole = { error: console.error, warn: console.warn };
function quiet() {}

describe('screens fed odd documents', () => {
  beforeAll(() => {
    // Odd data makes React and the kit warn (duplicate list keys and the like); a warning is not
    // what this suite is after, a throw is.
    // Replaced, not spied on: a spy would keep every call's arguments.
    console.error = quiet;
    console.warn = quiet;
  });

  // Put back by hand because Jest restores only its own spies, not plain assignments.
  afterAll(() => {
    console.error = originalConsole.error;
    console.warn = originalConsole.warn;
  });

  it('cover every route of the app', () => {
    // The paths are made relative to src/app to match the entries in SCREENS. Layout files show no
    // body of their own, and only the top-level index.tsx is exempt; an index inside a folder,
    // such as the one for reports, still needs a case.
    const routeFiles = sourceFiles(join(SRC, 'app'))
      .map((file) => relative(join(SRC, 'app'), file))
      .filter((file) => !/(^|\/)_layout\.tsx$/.test(file) && file !== 'index.tsx');
    const covered = Object.values(SCREENS).flatMap((c) => c.routes);
    // Comparing the list of uncovered files with an empty one makes the failure name them. The
    // check runs in one direction: an entry whose route file is gone is not reported.
    expect(routeFiles.filter((file) => !covered.includes(file)).sort()).toEqual([]);
  });

  it.each(Object.keys(SCREENS))('%s renders whatever the backend sends', async (name) => {
    const { reads, session, render } = SCREENS[name];
    const vocab = vocabularyOf([...reads, ...SHARED_READS]);
    // Guards against a vacuous pass. If the reads named the wrong folders or the accessors were
    // renamed, the vocabulary could be empty and every document would be an empty object.
    expect(vocab.scalars.length).toBeGreaterThan(0);
    // With endOnFailure the run stops at the first failing case without shrinking it, which avoids
    // many further renders. The reported example is therefore as large as it was generated.
    await fc.assert(rendersWithoutThrowing(vocab, session, render), {
      numRuns: RUNS_PER_SCREEN,
      seed: SEED,
      endOnFailure: true,
    });
  });

  // Tests the harness itself: if the boundary, the fake answers or the rethrow stopped working,
  // the screen tests could pass without checking anything.
  it('would catch a body that trusts a number from the backend', async () => {
    // With count as the only key, the odd values go to the one place the body reads.
    const vocab: Vocabulary = { scalars: ['count'], objects: [], lists: [], strings: [], codes: [] };
    // fc.check returns the result where fc.assert would throw, so an expected failure can be
    // examined. It gets 40 runs, more than a screen, because an offending number has to be drawn,
    // and the fixed seed makes the outcome repeatable.
    const result = await fc.check(
      rendersWithoutThrowing(vocab, 'authenticated', () => <_TrustingBody />),
      { numRuns: 40, seed: SEED, endOnFailure: true },
    );
    expect(result.failed).toBe(true);
    // Checking the kind of error rules out a failure for another reason, such as the wait for
    // loading to end timing out.
    expect(String(result.errorInstance)).toMatch(/RangeError/);
  });
});
