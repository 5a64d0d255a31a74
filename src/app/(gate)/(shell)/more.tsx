/*
 * Serves /more with MoreScreen, which comes from the dashboard feature.
 */
import { MoreScreen } from '@/features/dashboard/presentation/more_screen';

export default function MoreRoute() {
  return <MoreScreen />;
}
