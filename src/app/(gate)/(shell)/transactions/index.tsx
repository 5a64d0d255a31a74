import { PageScaffold } from '@/shared/page_scaffold';

export default function TransactionsRoute() {
  return <PageScaffold title="Transactions" />;
}
