/*
 * Renders the assistant route with the AssistantScreen that ShellScreen hands over.
 */
import { ShellScreen } from '@/shell_screen';

export default function AssistantRoute() {
  return <ShellScreen>{({ AssistantScreen }) => <AssistantScreen />}</ShellScreen>;
}
