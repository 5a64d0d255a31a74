import { PageScaffold } from '@/shared/page_scaffold';

export default function StatementReviewRoute() {
  return <PageScaffold title="Review transactions" />;
}
