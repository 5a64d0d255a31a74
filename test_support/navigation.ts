/**
 * The one navigation stand-in for component tests of single screens: the real location helpers,
 * with go and push recorded instead of performed.
 *
 *   jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());
 *   ...
 *   expect(navigation.last()).toEqual({ how: 'go', location: '/home' });
 *
 * Tests of the route tree itself use the real router (`renderRoutes` of `@test/route_harness`).
 */
export interface Navigation {
  /** `back`: left for the page before, or for `location` when there was none. */
  how: 'go' | 'push' | 'back';
  location: string;
}

const history: Navigation[] = [];

export const navigation = {
  /** Every navigation since the last reset, oldest first. */
  history: history as readonly Navigation[],
  last(): Navigation | undefined {
    return history[history.length - 1];
  },
  /** The locations gone to, in order. */
  locations(): string[] {
    return history.map((n) => n.location);
  },
  reset(): void {
    history.length = 0;
  },
};

/**
 * The module `@/routing/app_router` with navigation recorded. `open` keeps its real choice
 * between push (a sub-page or detail) and go (a top-level section); a single screen has no
 * page before it, so the system back action is left to the system.
 */
export function appRouterMock(): object {
  const actual = jest.requireActual<typeof import('@/routing/app_router')>('@/routing/app_router');
  const { parentLocation } = jest.requireActual<typeof import('@/routing/locations')>('@/routing/locations');
  const go = jest.fn((location: string) => void history.push({ how: 'go', location }));
  const push = jest.fn((location: string) => void history.push({ how: 'push', location }));
  const open = jest.fn((location: string) => (parentLocation(location) === null ? go(location) : push(location)));
  const back = jest.fn((fallback: string) => void history.push({ how: 'back', location: fallback }));
  const selectSection = jest.fn((location: string) => go(location));
  const backToParent = jest.fn(() => false);
  return { ...actual, go, push, open, back, selectSection, backToParent, appRouter: { go, push, open, back } };
}

beforeEach(() => navigation.reset());
