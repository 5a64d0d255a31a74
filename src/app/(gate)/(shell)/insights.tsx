/*
 * Serves /insights with InsightsScreen, from the same module as HealthScreen.
 */
import { InsightsScreen } from '@/features/insights/presentation/insight_screens';

export default function InsightsRoute() {
  return <InsightsScreen />;
}
