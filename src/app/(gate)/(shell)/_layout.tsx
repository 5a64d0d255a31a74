/*
 * Wraps the matched route of this group in AppShell and passes it the current pathname.
 */
import { Slot, usePathname } from 'expo-router';

import { AppShell } from '@/shared/app_shell';

export default function ShellLayout() {
  const location = usePathname();
  return (
    <AppShell location={location}>
      <Slot />
    </AppShell>
  );
}
