/*
 * Shows the shared settings screen, opened at its profile section.
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsProfileRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="profile" />}</ShellScreen>;
}
