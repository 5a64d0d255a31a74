import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsNotificationsRoute() {
  return <PageScaffold title="Notification preferences" />;
}
