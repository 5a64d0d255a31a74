import { useLocalSearchParams } from 'expo-router';

import { ShellScreen } from '@/shell_screen';

export default function TransactionsRoute() {
  const query = useLocalSearchParams<Record<string, string | string[]>>();
  // Arriving through another link starts a fresh list with that link's filters.
  return (
    <ShellScreen>
      {({ TransactionScreen }) => (
        <TransactionScreen key={JSON.stringify(query)} detailMode={false} initialQuery={query} />
      )}
    </ShellScreen>
  );
}
