/*
 * Shows the settings screen at its top-level section.
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="settings" />}</ShellScreen>;
}
