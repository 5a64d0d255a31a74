/*
 * Serves /system/maintenance with the shared system screen of kind "maintenance".
 */
import { SystemScreen } from '@/features/system/presentation/system_screen';

export default function SystemMaintenanceRoute() {
  return <SystemScreen kind="maintenance" />;
}
