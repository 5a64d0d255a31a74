import { PageScaffold } from '@/shared/page_scaffold';

export default function StatementsRoute() {
  return <PageScaffold title="Statements" />;
}
