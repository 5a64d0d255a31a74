import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsSecurityRoute() {
  return <PageScaffold title="Security" />;
}
