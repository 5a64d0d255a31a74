import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsProfileRoute() {
  return <PageScaffold title="Profile" />;
}
