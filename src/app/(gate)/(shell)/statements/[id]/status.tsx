/*
 * Opens one statement in processing mode; the fallback keeps a missing id from becoming the text
 * 'undefined'.
 */
import { useLocalSearchParams } from 'expo-router';

import { ShellScreen } from '@/shell_screen';

export default function StatementStatusRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <ShellScreen>
      {({ StatementScreen }) => <StatementScreen mode="processing" statementId={String(id ?? '')} />}
    </ShellScreen>
  );
}
