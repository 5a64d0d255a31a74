/*
 * Serves /settings/security/sessions with the shared settings screen at its "sessions" section.
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsSessionsRoute() {
  return <SettingsScreen section="sessions" />;
}
