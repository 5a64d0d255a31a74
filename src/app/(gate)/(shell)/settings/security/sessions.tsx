/*
 * Shows the shared settings screen, opened at its sessions section.
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsSessionsRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="sessions" />}</ShellScreen>;
}
