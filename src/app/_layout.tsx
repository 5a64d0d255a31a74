import { Slot } from 'expo-router';

import { BrookVaneApp } from '@/main';
import { LaunchTracker } from '@/routing/launch';

export default function RootLayout() {
  return (
    <BrookVaneApp>
      <LaunchTracker>
        <Slot />
      </LaunchTracker>
    </BrookVaneApp>
  );
}
