/*
 * Serves /home with HomeScreen, which comes from the dashboard feature.
 */
import { HomeScreen } from '@/features/dashboard/presentation/home_screen';

export default function HomeRoute() {
  return <HomeScreen />;
}
