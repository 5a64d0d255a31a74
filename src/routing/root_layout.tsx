import { Slot } from 'expo-router';

import { BrookVaneApp, type BrookVaneAppProps } from '@/main';
import { LaunchTracker } from '@/routing/launch';

/** The root of the route tree: the app's root view around the routed page. */
export function RootLayout({ container, initialMetrics }: Pick<BrookVaneAppProps, 'container' | 'initialMetrics'>) {
  return (
    <BrookVaneApp container={container} initialMetrics={initialMetrics}>
      <LaunchTracker>
        <Slot />
      </LaunchTracker>
    </BrookVaneApp>
  );
}
