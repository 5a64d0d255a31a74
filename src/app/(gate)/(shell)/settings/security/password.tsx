import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsPasswordRoute() {
  return <PageScaffold title="Change password" />;
}
