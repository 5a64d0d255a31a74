import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsRoute() {
  return <PageScaffold title="Settings" />;
}
