/*
 * Serves /settings with the shared settings screen at its "settings" section.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsRoute() {
  return <SettingsScreen section="settings" />;
}
