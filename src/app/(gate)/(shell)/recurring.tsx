import { PageScaffold } from '@/shared/page_scaffold';

export default function RecurringRoute() {
  return <PageScaffold title="Recurring payments" />;
}
