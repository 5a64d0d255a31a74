import { useLocalSearchParams } from 'expo-router';

import { useShellScreens } from '@/shell_loader';

export default function ReportDetailRoute() {
  const { ReportScreen } = useShellScreens();
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  return <ReportScreen detail reportId={Array.isArray(id) ? (id[0] ?? '') : (id ?? '')} />;
}
