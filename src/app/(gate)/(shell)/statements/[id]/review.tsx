import { useLocalSearchParams } from 'expo-router';

import { useShellScreens } from '@/shell_loader';

export default function StatementReviewRoute() {
  const { StatementScreen } = useShellScreens();
  const { id } = useLocalSearchParams<{ id: string }>();
  return <StatementScreen mode="review" statementId={String(id ?? '')} />;
}
