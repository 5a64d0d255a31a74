/*
 * Shows the statement screen in history mode, which takes no statement id.
 */
import { ShellScreen } from '@/shell_screen';

export default function StatementsRoute() {
  return <ShellScreen>{({ StatementScreen }) => <StatementScreen mode="history" />}</ShellScreen>;
}
