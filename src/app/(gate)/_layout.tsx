import { Slot, usePathname } from 'expo-router';

import { SystemScreen } from '@/features/system/presentation/system_screen';
import { isMalformedAddress } from '@/routing/app_router';
import { SessionGate } from '@/shared/session_gate';

export default function GateLayout() {
  const path = usePathname();
  // An address with a broken percent-encoding names no page: the backend would refuse it.
  if (isMalformedAddress(path)) return <SystemScreen kind="not-found" />;
  return (
    <SessionGate>
      <Slot />
    </SessionGate>
  );
}
