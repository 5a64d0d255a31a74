import { useShellScreens } from '@/shell_loader';

export default function FeedbackRoute() {
  const { FeedbackScreen } = useShellScreens();
  return <FeedbackScreen />;
}
