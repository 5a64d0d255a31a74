/*
 * Shows the notifications section of the settings screen, not the separate notifications page.
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsNotificationsRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="notifications" />}</ShellScreen>;
}
