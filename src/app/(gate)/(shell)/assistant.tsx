/*
 * Serves /assistant with AssistantScreen, inside the gate and shell layouts.
 */
import { AssistantScreen } from '@/features/assistant/presentation/assistant_screen';

export default function AssistantRoute() {
  return <AssistantScreen />;
}
