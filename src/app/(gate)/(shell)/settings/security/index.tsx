/*
 * Serves /settings/security with the shared settings screen at its "security" section.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsSecurityRoute() {
  return <SettingsScreen section="security" />;
}
