/*
 * Shows the feedback page inside the shell, which supplies the screen component.
 */
import { ShellScreen } from '@/shell_screen';

export default function FeedbackRoute() {
  return <ShellScreen>{({ FeedbackScreen }) => <FeedbackScreen />}</ShellScreen>;
}
