/*
 * Serves /statements/:id/review with the statement screen in review mode; a missing id is passed
 * as empty text.
 */
import { useLocalSearchParams } from 'expo-router';

import { StatementScreen } from '@/features/statements/presentation/statement_screens';

export default function StatementReviewRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <StatementScreen mode="review" statementId={String(id ?? '')} />;
}
