/*
 * Shows the shared settings screen, opened at its two-factor section.
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsTwoFactorRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="two-factor" />}</ShellScreen>;
}
