import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsSessionsRoute() {
  return <PageScaffold title="Active sessions" />;
}
