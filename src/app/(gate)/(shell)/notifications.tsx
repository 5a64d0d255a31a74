import { useShellScreens } from '@/shell_loader';

export default function NotificationsRoute() {
  const { NotificationsScreen } = useShellScreens();
  return <NotificationsScreen />;
}
