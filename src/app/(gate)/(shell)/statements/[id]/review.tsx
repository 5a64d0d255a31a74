/*
 * Opens one statement in review mode; the fallback keeps a missing id from becoming the text
 * 'undefined'.
 */
import { useLocalSearchParams } from 'expo-router';

import { ShellScreen } from '@/shell_screen';

export default function StatementReviewRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <ShellScreen>
      {({ StatementScreen }) => <StatementScreen mode="review" statementId={String(id ?? '')} />}
    </ShellScreen>
  );
}
