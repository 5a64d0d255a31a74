import { useLocalSearchParams } from 'expo-router';

import { useShellScreens } from '@/shell_loader';

export default function TransactionDetailRoute() {
  const { TransactionScreen } = useShellScreens();
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TransactionScreen key={String(id ?? '')} detailMode transactionId={String(id ?? '')} />;
}
