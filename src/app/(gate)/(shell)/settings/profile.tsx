/*
 * Serves /settings/profile with the shared settings screen at its "profile" section.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsProfileRoute() {
  return <SettingsScreen section="profile" />;
}
