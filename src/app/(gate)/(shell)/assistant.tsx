import { useShellScreens } from '@/shell_loader';

export default function AssistantRoute() {
  const { AssistantScreen } = useShellScreens();
  return <AssistantScreen />;
}
