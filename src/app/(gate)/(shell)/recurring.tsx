import { useShellScreens } from '@/shell_loader';

export default function RecurringRoute() {
  const { RecurringScreen } = useShellScreens();
  return <RecurringScreen />;
}
