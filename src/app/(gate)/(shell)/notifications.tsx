/*
 * Shows the notifications page, using the component ShellScreen passes to its child function.
 */
import { ShellScreen } from '@/shell_screen';

export default function NotificationsRoute() {
  return <ShellScreen>{({ NotificationsScreen }) => <NotificationsScreen />}</ShellScreen>;
}
