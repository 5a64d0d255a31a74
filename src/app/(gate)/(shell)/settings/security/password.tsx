/*
 * Shows the shared settings screen, opened at its password section.
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsPasswordRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="password" />}</ShellScreen>;
}
