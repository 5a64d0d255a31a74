/*
 * Serves /system/session-expired with the shared system screen of kind "session-expired".
 */
import { SystemScreen } from '@/features/system/presentation/system_screen';

export default function SystemSessionExpiredRoute() {
  return <SystemScreen kind="session-expired" />;
}
