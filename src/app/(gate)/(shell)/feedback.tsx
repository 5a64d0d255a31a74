import { PageScaffold } from '@/shared/page_scaffold';

export default function FeedbackRoute() {
  return <PageScaffold title="Feedback" />;
}
