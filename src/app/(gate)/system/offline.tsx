/*
 * Serves /system/offline with the shared system screen of kind "offline".
 */
import { SystemScreen } from '@/features/system/presentation/system_screen';

export default function SystemOfflineRoute() {
  return <SystemScreen kind="offline" />;
}
