/*
 * Serves /reports with the screen of the detail route, detail mode off.
 */
import { ReportScreen } from '@/features/reports/presentation/report_screens';

export default function ReportsRoute() {
  return <ReportScreen detail={false} />;
}
