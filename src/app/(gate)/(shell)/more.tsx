import { useShellScreens } from '@/shell_loader';

export default function MoreRoute() {
  const { MoreScreen } = useShellScreens();
  return <MoreScreen />;
}
