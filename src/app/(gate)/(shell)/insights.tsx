/*
 * Shows the insights page, picking its screen from those ShellScreen hands over.
 */
import { ShellScreen } from '@/shell_screen';

export default function InsightsRoute() {
  return <ShellScreen>{({ InsightsScreen }) => <InsightsScreen />}</ShellScreen>;
}
