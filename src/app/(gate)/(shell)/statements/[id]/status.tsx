import { useLocalSearchParams } from 'expo-router';

import { useShellScreens } from '@/shell_loader';

export default function StatementStatusRoute() {
  const { StatementScreen } = useShellScreens();
  const { id } = useLocalSearchParams<{ id: string }>();
  return <StatementScreen mode="processing" statementId={String(id ?? '')} />;
}
