/*
 * Shows the report screen without a report id, as detail={false}.
 */
import { ShellScreen } from '@/shell_screen';

export default function ReportsRoute() {
  return <ShellScreen>{({ ReportScreen }) => <ReportScreen detail={false} />}</ShellScreen>;
}
