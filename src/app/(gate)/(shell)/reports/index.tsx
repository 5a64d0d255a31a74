import { PageScaffold } from '@/shared/page_scaffold';

export default function ReportsRoute() {
  return <PageScaffold title="Reports" />;
}
