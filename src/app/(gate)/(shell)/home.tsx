import { useShellScreens } from '@/shell_loader';

export default function HomeRoute() {
  const { HomeScreen } = useShellScreens();
  return <HomeScreen />;
}
