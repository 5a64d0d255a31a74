/*
 * Serves /health with HealthScreen, which comes from the insights feature.
 */
import { HealthScreen } from '@/features/insights/presentation/insight_screens';

export default function HealthRoute() {
  return <HealthScreen />;
}
