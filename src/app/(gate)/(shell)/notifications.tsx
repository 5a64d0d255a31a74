import { NotificationsScreen } from '@/features/notifications/presentation/notifications_screen';

export default function NotificationsRoute() {
  return <NotificationsScreen />;
}
