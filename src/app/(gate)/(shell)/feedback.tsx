/*
 * Serves /feedback with FeedbackScreen, inside the gate and shell layouts.
 */
import { FeedbackScreen } from '@/features/feedback/presentation/feedback_screen';

export default function FeedbackRoute() {
  return <FeedbackScreen />;
}
