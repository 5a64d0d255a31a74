/*
 * Serves /reports/:id in detail mode; a repeated id counts by its first value, a missing one as
 * empty text.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReportScreen } from '@/features/reports/presentation/report_screens';

export default function ReportDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  return <ReportScreen detail reportId={Array.isArray(id) ? (id[0] ?? '') : (id ?? '')} />;
}
