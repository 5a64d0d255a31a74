import { PageScaffold } from '@/shared/page_scaffold';

export default function StatementStatusRoute() {
  return <PageScaffold title="Statement processing" />;
}
