import { useShellScreens } from '@/shell_loader';

export default function SettingsNotificationsRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="notifications" />;
}
