import { useShellScreens } from '@/shell_loader';

export default function SettingsProfileRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="profile" />;
}
