/*
 * Shows the shared settings screen, opened at its security section.
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsSecurityRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="security" />}</ShellScreen>;
}
