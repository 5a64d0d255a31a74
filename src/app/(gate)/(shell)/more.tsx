import { PageScaffold } from '@/shared/page_scaffold';

export default function MoreRoute() {
  return <PageScaffold title="More" />;
}
