import { useShellScreens } from '@/shell_loader';

export default function SettingsTwoFactorRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="two-factor" />;
}
