import { PageScaffold } from '@/shared/page_scaffold';

export default function ReportDetailRoute() {
  return <PageScaffold title="Report details" />;
}
