/*
 * Shows one transaction; keying the screen on the id remounts it, so no component state carries
 * over between transactions.
 */
import { useLocalSearchParams } from 'expo-router';

import { ShellScreen } from '@/shell_screen';

export default function TransactionDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <ShellScreen>
      {({ TransactionScreen }) => (
        <TransactionScreen key={String(id ?? '')} detailMode transactionId={String(id ?? '')} />
      )}
    </ShellScreen>
  );
}
