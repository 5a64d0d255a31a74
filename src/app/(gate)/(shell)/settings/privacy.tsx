/*
 * Shows the shared settings screen, opened at its privacy section.
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsPrivacyRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="privacy" />}</ShellScreen>;
}
