/*
 * Exercises DraftStore against a session the test replaces by hand, checking after each change
 * which page destination() gives and which typed values read() still returns. The usual path is to
 * track a page, hold and save its form while signed in, end the session, release the form, and
 * then push further sessions in. A refused session keeps the page and its draft for the same
 * account alone, while signing out drops both. The second suite covers links remembered before
 * sign-in, which give way to the page a refused session was on when the same account returns.
 */
import { ApiDocument } from '@/core/api_document';
import { DraftStore } from '@/core/drafts';
import { sessionDestination } from '@/core/providers';
import { SIGNED_OUT_SESSION } from '@/core/session_controller';

const PAGE = '/feedback?from=home';
const FORM = 'feedback';
const TYPED = { category: 'BUG', message: 'The export button does nothing.' };

/**
 * An id of null leaves user out altogether, giving an authenticated session that cannot be matched
 * to an account. extra is spread last, so it can add fields or override the earlier ones.
 */
function signedIn(id: string | number | null, extra: Record<string, unknown> = {}): ApiDocument {
  return ApiDocument.from({ status: 'authenticated', ...(id === null ? {} : { user: { id } }), ...extra });
}
const TWO_FACTOR = ApiDocument.from({ status: 'two_factor' });

/** A store over a session the test sets, wired as the container wires it. */
function setup(initial: ApiDocument | null = signedIn('u1')) {
  let value = initial;
  const listeners = new Set<() => void>();
  const store = new DraftStore({
    session: {
      // A getter, so the store sees the session as it stands at each read and not the one setup
      // began with.
      get value() {
        return value;
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    destination: sessionDestination,
  });
  const set = (session: ApiDocument | null) => {
    // The value changes before the listeners run, so a listener that reads session.value finds the
    // new session.
    value = session;
    for (const listener of listeners) listener();
  };
  return {
    store,
    set,
    /** The backend answers 401: the client notes it, then the session expires. */
    refuse: () => {
      // The refusal must be noted first: the session set next is the same one an ordinary sign-out
      // sets, and after that nothing is kept.
      store.sessionRefused();
      set(SIGNED_OUT_SESSION);
    },
    destination: () => store.destination(value),
  };
}

/** The user is on the page, has typed, and the session ends there; the form then leaves the screen. */
function typeThenEnd(app: ReturnType<typeof setup>, ending: 'refused' | 'signed out') {
  app.store.track(PAGE);
  app.store.hold(PAGE, FORM);
  app.store.save(PAGE, FORM, TYPED);
  if (ending === 'refused') app.refuse();
  else app.set(SIGNED_OUT_SESSION);
  // Release comes last because the form leaves the screen only after the session has ended;
  // released while still signed in, its draft would be discarded.
  app.store.release(PAGE, FORM);
}

describe('DraftStore', () => {
  // next lists the sessions that follow the ending, in order; where and found are the destination
  // and the draft after the last of them. For example, a refused 'u1' followed by two_factor and
  // 'u1' gives PAGE and TYPED, but with 'u2' last it gives /home and no draft. Two sessions that
  // both lack an id do not count as the same account. With no session following, the destination
  // is /login, yet the draft can already be read.
  it.each([
    {
      case: 'the same account signs in',
      ending: 'refused',
      id: 'u1',
      next: [signedIn('u1')],
      where: PAGE,
      found: TYPED,
    },
    {
      case: 'the same account (a numeric id) signs in',
      ending: 'refused',
      id: 7,
      next: [signedIn(7)],
      where: PAGE,
      found: TYPED,
    },
    {
      case: 'the same account signs in with a second factor',
      ending: 'refused',
      id: 'u1',
      next: [TWO_FACTOR, signedIn('u1')],
      where: PAGE,
      found: TYPED,
    },
    {
      case: 'the same account signs in with onboarding to finish',
      ending: 'refused',
      id: 'u1',
      next: [signedIn('u1', { onboardingRequired: true })],
      where: '/onboarding/welcome',
      found: TYPED,
    },
    {
      case: 'another account signs in',
      ending: 'refused',
      id: 'u1',
      next: [signedIn('u2')],
      where: '/home',
      found: undefined,
    },
    {
      case: 'another account signs in with a second factor',
      ending: 'refused',
      id: 'u1',
      next: [TWO_FACTOR, signedIn('u2')],
      where: '/home',
      found: undefined,
    },
    {
      case: 'an account without an id signs in',
      ending: 'refused',
      id: 'u1',
      next: [signedIn(null)],
      where: '/home',
      found: undefined,
    },
    {
      case: 'an account without an id signs in after one',
      ending: 'refused',
      id: null,
      next: [signedIn(null)],
      where: '/home',
      found: undefined,
    },
    {
      case: 'no one has signed in yet',
      ending: 'refused',
      id: 'u1',
      next: [],
      where: '/login',
      found: TYPED,
    },
    {
      case: 'the same account signs in',
      ending: 'signed out',
      id: 'u1',
      next: [signedIn('u1')],
      where: '/home',
      found: undefined,
    },
  ] as const)('a session $ending, then $case: goes to $where', ({ ending, id, next, where, found }) => {
    const app = setup(signedIn(id));
    typeThenEnd(app, ending);
    for (const session of next) app.set(session);
    expect(app.destination()).toBe(where);
    expect(app.store.read(PAGE, FORM)).toEqual(found);
  });

  it('goes back only once: arriving at a signed-in page ends the way back and drops the other pages’ drafts', () => {
    const app = setup();
    typeThenEnd(app, 'refused');
    app.set(signedIn('u1'));
    // Before this arrival the destination would still be PAGE, as the first case of the table
    // shows.
    app.store.track('/home');
    expect(app.destination()).toBe('/home');
    expect(app.store.read(PAGE, FORM)).toBeUndefined();
  });

  it('never remembers a page at a cold start: no signed-in session came before the refusal', () => {
    // With null there is no account to tie a page to, so the later sign-in leads to /home although
    // a refusal was noted.
    const app = setup(null);
    app.refuse();
    app.set(signedIn('u1'));
    expect(app.destination()).toBe('/home');
  });

  it('keeps nothing typed while signed out, and forgets everything when asked', () => {
    const app = setup(SIGNED_OUT_SESSION);
    app.store.save('/login', 'POST /auth/login', { email: 'a@b.c' });
    expect(app.store.read('/login', 'POST /auth/login')).toBeUndefined();

    app.set(signedIn('u1'));
    typeThenEnd(app, 'refused');
    // Runs between the refusal and the sign-in, the point at which u1 would otherwise get PAGE and
    // TYPED back.
    app.store.forgetAll();
    app.set(signedIn('u1'));
    expect(app.destination()).toBe('/home');
    expect(app.store.read(PAGE, FORM)).toBeUndefined();
  });

  it('hands a draft only to a form that appears after its own left: a form shown or left while signed in starts afresh', () => {
    const app = setup();
    app.store.hold(PAGE, FORM);
    app.store.save(PAGE, FORM, TYPED);
    // The form that saved the draft is still on screen here, so nothing is handed out; releasing
    // it with the session intact then discards the draft.
    expect(app.store.read(PAGE, FORM)).toBeUndefined();
    app.store.release(PAGE, FORM);
    expect(app.store.read(PAGE, FORM)).toBeUndefined();
  });

  it('drops a sent form’s draft: a session refused after the send brings nothing back', () => {
    const app = setup();
    app.store.hold(PAGE, FORM);
    app.store.save(PAGE, FORM, TYPED);
    // Clearing before the refusal leaves nothing for the later release to hand over, although the
    // form is still held when the session ends.
    app.store.clear(PAGE, FORM);
    app.refuse();
    app.store.release(PAGE, FORM);
    app.set(signedIn('u1'));
    expect(app.store.read(PAGE, FORM)).toBeUndefined();
  });
});

describe('DraftStore links opened while signed out', () => {
  const LINK = '/transactions?needsReview=true';
  const onboarding = signedIn('u2', { onboardingRequired: true });
  const VERIFY = ApiDocument.from({ status: 'verify_email' });

  // before is the session at the time the link is remembered, and steps are the sessions that
  // follow. An unfinished sign-in shows its own page first without using the link up: two_factor
  // alone gives /two-factor, while two_factor and then u2 gives LINK.
  it.each<{ case: string; before: ApiDocument | null; steps: ApiDocument[]; where: string }>([
    { case: 'a plain sign-in', before: SIGNED_OUT_SESSION, steps: [signedIn('u2')], where: LINK },
    { case: 'a cold start', before: null, steps: [SIGNED_OUT_SESSION, signedIn('u2')], where: LINK },
    { case: 'a pending second factor', before: SIGNED_OUT_SESSION, steps: [TWO_FACTOR], where: '/two-factor' },
    { case: 'the second factor done', before: SIGNED_OUT_SESSION, steps: [TWO_FACTOR, signedIn('u2')], where: LINK },
    { case: 'a pending verification', before: SIGNED_OUT_SESSION, steps: [VERIFY], where: '/verify-email' },
    { case: 'onboarding still due', before: SIGNED_OUT_SESSION, steps: [onboarding], where: '/onboarding/welcome' },
  ])('opens after $case: $where', ({ before, steps, where }) => {
    const app = setup(before);
    app.store.rememberLink(LINK);
    for (const session of steps) app.set(session);
    expect(app.destination()).toBe(where);
  });

  it('waits through onboarding and is done with once a page past it is reached', () => {
    const app = setup(SIGNED_OUT_SESSION);
    app.store.rememberLink(LINK);
    app.set(onboarding);
    // Onboarding pages are tracked in an authenticated session but do not count as arrival, so the
    // link outlives both of them.
    app.store.track('/onboarding/welcome');
    app.store.track('/onboarding/first-statement');
    // Finishing onboarding opens the link in place of home.
    expect(app.store.afterSignIn('/home', signedIn('u2'))).toBe(LINK);
    // Reaching a page past onboarding uses the link up, and afterSignIn() falls back to the page
    // it was passed.
    app.store.track(LINK);
    expect(app.store.afterSignIn('/home', signedIn('u2'))).toBe('/home');
  });

  it('is not the page a session just ended on: signing out where one stands remembers nothing', () => {
    for (const ending of ['refused', 'signed out'] as const) {
      const app = setup(signedIn('u1'));
      app.store.track('/more');
      if (ending === 'refused') app.refuse();
      else app.set(SIGNED_OUT_SESSION);
      // Remembering the page the session ended on adds nothing: after a refusal /more comes back
      // as the refused page, and after a sign-out the link is ignored and /home wins.
      app.store.rememberLink('/more');
      app.set(signedIn('u1'));
      expect(app.destination()).toBe(ending === 'refused' ? '/more' : '/home');
    }
  });

  it('gives way to the page a refused session was on, for the same account: Back on the sign-in page loses nothing typed', () => {
    const app = setup(signedIn('u1'));
    app.store.track('/more');
    app.store.track('/feedback');
    app.refuse();
    // Back from the sign-in page shows /more, which the gate turns away.
    app.store.rememberLink('/more');
    app.set(signedIn('u1'));
    expect(app.destination()).toBe('/feedback');
    // No page was tracked since the first refusal, so /feedback is still the one held for u1. It
    // does not pass to u2, who gets the link /more instead.
    app.refuse();
    app.store.rememberLink('/more');
    app.set(signedIn('u2'));
    expect(app.destination()).toBe('/more');
  });

  it('is ignored while signed in, kept for another account, and dropped by signing out', () => {
    const app = setup(signedIn('u1'));
    // A signed-in session is present, so the link is not stored; the sign-in further down
    // therefore ends at /home.
    app.store.rememberLink(LINK);
    app.set(SIGNED_OUT_SESSION);
    expect(app.destination()).toBe('/login');
    app.set(signedIn('u1'));
    expect(app.destination()).toBe('/home');

    app.set(SIGNED_OUT_SESSION);
    app.store.rememberLink('/settings/profile');
    app.set(signedIn('u3'));
    expect(app.destination()).toBe('/settings/profile');

    app.store.forgetAll();
    expect(app.destination()).toBe('/home');
  });
});
