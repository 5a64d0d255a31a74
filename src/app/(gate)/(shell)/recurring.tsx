/*
 * Shows the recurring page inside the shell, which supplies the screen component.
 */
import { ShellScreen } from '@/shell_screen';

export default function RecurringRoute() {
  return <ShellScreen>{({ RecurringScreen }) => <RecurringScreen />}</ShellScreen>;
}
