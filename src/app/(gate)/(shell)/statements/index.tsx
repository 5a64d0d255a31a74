import { useShellScreens } from '@/shell_loader';

export default function StatementsRoute() {
  const { StatementScreen } = useShellScreens();
  return <StatementScreen mode="history" />;
}
