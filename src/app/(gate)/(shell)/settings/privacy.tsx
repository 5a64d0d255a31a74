import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsPrivacyRoute() {
  return <PageScaffold title="Privacy & data" />;
}
