import { PageScaffold } from '@/shared/page_scaffold';

export default function SettingsRecoveryCodesRoute() {
  return <PageScaffold title="Recovery codes" />;
}
