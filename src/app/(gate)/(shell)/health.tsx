import { PageScaffold } from '@/shared/page_scaffold';

export default function HealthRoute() {
  return <PageScaffold title="Financial Health" />;
}
