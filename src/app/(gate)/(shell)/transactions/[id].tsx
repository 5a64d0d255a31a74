import { PageScaffold } from '@/shared/page_scaffold';

export default function TransactionDetailRoute() {
  return <PageScaffold title="Transaction details" />;
}
