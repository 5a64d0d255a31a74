import { PageScaffold } from '@/shared/page_scaffold';

export default function AssistantRoute() {
  return <PageScaffold title="Assistant" />;
}
