/*
 * Serves /system/error/:code; systemKindForCode turns the code from the address into the kind of
 * system screen shown.
 */
import { useLocalSearchParams } from 'expo-router';

import { SystemScreen } from '@/features/system/presentation/system_screen';
import { systemKindForCode } from '@/routing/app_router';

export default function SystemErrorRoute() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <SystemScreen kind={systemKindForCode(code)} />;
}
