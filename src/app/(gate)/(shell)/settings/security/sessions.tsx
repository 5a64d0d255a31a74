import { useShellScreens } from '@/shell_loader';

export default function SettingsSessionsRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="sessions" />;
}
