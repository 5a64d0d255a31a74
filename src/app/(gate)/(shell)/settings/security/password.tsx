/*
 * Serves /settings/security/password with the shared settings screen at its "password" section.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsPasswordRoute() {
  return <SettingsScreen section="password" />;
}
