import { PageScaffold } from '@/shared/page_scaffold';

export default function HomeRoute() {
  return <PageScaffold title="Home" />;
}
