/*
 * Shows the more page inside the shell, which supplies the screen component.
 */
import { ShellScreen } from '@/shell_screen';

export default function MoreRoute() {
  return <ShellScreen>{({ MoreScreen }) => <MoreScreen />}</ShellScreen>;
}
