import { PageScaffold } from '@/shared/page_scaffold';

export default function InsightsRoute() {
  return <PageScaffold title="Insights" />;
}
