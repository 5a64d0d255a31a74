/*
 * Serves /onboarding/first-statement as the "first-statement" step of the shared onboarding
 * screen.
 */
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';

export default function OnboardingFirstStatementRoute() {
  return <OnboardingScreen step="first-statement" />;
}
