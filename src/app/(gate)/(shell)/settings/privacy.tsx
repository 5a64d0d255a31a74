import { useShellScreens } from '@/shell_loader';

export default function SettingsPrivacyRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="privacy" />;
}
