/*
 * Serves /settings/security/two-factor with the shared settings screen at its "two-factor"
 * section.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsTwoFactorRoute() {
  return <SettingsScreen section="two-factor" />;
}
