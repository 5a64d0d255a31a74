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
  how: 'go' | 'push';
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

/** The module `@/routing/app_router` with navigation recorded. */
export function appRouterMock(): object {
  const actual = jest.requireActual<typeof import('@/routing/app_router')>('@/routing/app_router');
  const go = jest.fn((location: string) => void history.push({ how: 'go', location }));
  const push = jest.fn((location: string) => void history.push({ how: 'push', location }));
  return { ...actual, go, push, appRouter: { go, push } };
}

beforeEach(() => navigation.reset());
