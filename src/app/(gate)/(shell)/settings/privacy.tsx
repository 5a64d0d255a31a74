/*
 * Serves /settings/privacy with the shared settings screen at its "privacy" section.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsPrivacyRoute() {
  return <SettingsScreen section="privacy" />;
}
