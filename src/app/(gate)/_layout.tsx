/*
 * Puts SessionGate around the routes of this group, the nested shell group included.
 */
import { Slot } from 'expo-router';

import { SessionGate } from '@/shared/session_gate';

export default function GateLayout() {
  return (
    <SessionGate>
      <Slot />
    </SessionGate>
  );
}
