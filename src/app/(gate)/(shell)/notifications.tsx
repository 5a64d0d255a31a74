/*
 * Serves /notifications with an empty page scaffold that carries just a title.
 */
import { PageScaffold } from '@/shared/page_scaffold';

export default function NotificationsRoute() {
  return <PageScaffold title="Notifications" />;
}
