import { useShellScreens } from '@/shell_loader';

export default function ReportsRoute() {
  const { ReportScreen } = useShellScreens();
  return <ReportScreen detail={false} />;
}
