import { useShellScreens } from '@/shell_loader';

export default function SettingsRecoveryCodesRoute() {
  const { SettingsScreen } = useShellScreens();
  return <SettingsScreen section="recovery" />;
}
