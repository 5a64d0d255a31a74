import { useLocalSearchParams } from 'expo-router';

import { useShellScreens } from '@/shell_loader';

export default function TransactionsRoute() {
  const { TransactionScreen } = useShellScreens();
  const query = useLocalSearchParams<Record<string, string | string[]>>();
  // Arriving through another link starts a fresh list with that link's filters.
  return <TransactionScreen key={JSON.stringify(query)} detailMode={false} initialQuery={query} />;
}
