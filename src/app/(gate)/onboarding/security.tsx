/*
 * Serves /onboarding/security as the "security" step of the shared onboarding screen.
 */
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';

export default function OnboardingSecurityRoute() {
  return <OnboardingScreen step="security" />;
}
