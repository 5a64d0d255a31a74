import { usePathname } from 'expo-router';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { launchLocation } from '@/routing/app_router';

/** The location the platform launched the app with, and whether another one has been shown since. */
class LaunchRecord {
  private movedOn = false;

  constructor(readonly first: string) {}

  saw(pathname: string): void {
    if (pathname !== this.first) this.movedOn = true;
  }

  /** Where `/` leads: the splash while the launch location is still the first one shown. */
  indexTarget(): string {
    return !this.movedOn && launchLocation(this.first) === '/splash' ? '/splash' : '/login';
  }
}

const LaunchContext = createContext<LaunchRecord | null>(null);

/** Remembers the first location of the app, so that `/` can tell a launch from a later visit. */
export function LaunchTracker({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const [record] = useState(() => new LaunchRecord(pathname));
  useEffect(() => record.saw(pathname), [pathname, record]);
  return <LaunchContext.Provider value={record}>{children}</LaunchContext.Provider>;
}

/** Where `/` leads: the splash when the app was launched there, else the sign-in page. */
export function useIndexRedirect(): string {
  return useContext(LaunchContext)?.indexTarget() ?? '/login';
}
