import { useShellScreens } from '@/shell_loader';

export default function SettingsRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="settings" />;
}
