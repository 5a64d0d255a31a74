import { useShellScreens } from '@/shell_loader';

export default function SettingsPasswordRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="password" />;
}
