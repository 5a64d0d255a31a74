/*
 * Serves /settings/notifications as a section of the shared settings screen, unlike
 * /notifications.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsNotificationsRoute() {
  return <SettingsScreen section="notifications" />;
}
