/*
 * Serves /statements/:id/status, for which the statement screen's mode is "processing"; a missing
 * id is passed as empty text.
 */
import { useLocalSearchParams } from 'expo-router';

import { StatementScreen } from '@/features/statements/presentation/statement_screens';

export default function StatementStatusRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <StatementScreen mode="processing" statementId={String(id ?? '')} />;
}
