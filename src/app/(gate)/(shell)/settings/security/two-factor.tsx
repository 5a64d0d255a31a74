import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsTwoFactorRoute() {
  return <PageScaffold title="Two-factor authentication" />;
}
