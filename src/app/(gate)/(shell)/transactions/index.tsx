import { useLocalSearchParams } from 'expo-router';

import { TransactionScreen } from '@/features/transactions/presentation/transaction_screens';

export default function TransactionsRoute() {
  const query = useLocalSearchParams<Record<string, string | string[]>>();
  // Arriving through another link starts a fresh list with that link's filters.
  return <TransactionScreen key={JSON.stringify(query)} detailMode={false} initialQuery={query} />;
}
