import { useShellScreens } from '@/shell_loader';

export default function HealthRoute() {
  const { HealthScreen } = useShellScreens();
  return <HealthScreen />;
}
