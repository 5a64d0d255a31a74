/*
 * Shows the health page, using the component ShellScreen passes to its child function.
 */
import { ShellScreen } from '@/shell_screen';

export default function HealthRoute() {
  return <ShellScreen>{({ HealthScreen }) => <HealthScreen />}</ShellScreen>;
}
