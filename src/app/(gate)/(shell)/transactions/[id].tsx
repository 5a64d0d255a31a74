/*
 * Serves /transactions/:id; the id is also the React key, so moving to another transaction mounts
 * a fresh screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { TransactionScreen } from '@/features/transactions/presentation/transaction_screens';

export default function TransactionDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TransactionScreen key={String(id ?? '')} detailMode transactionId={String(id ?? '')} />;
}
