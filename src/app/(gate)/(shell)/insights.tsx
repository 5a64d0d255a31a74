import { useShellScreens } from '@/shell_loader';

export default function InsightsRoute() {
  const { InsightsScreen } = useShellScreens();
  return <InsightsScreen />;
}
