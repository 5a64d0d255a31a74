import { useShellScreens } from '@/shell_loader';

export default function SettingsSecurityRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="security" />;
}
