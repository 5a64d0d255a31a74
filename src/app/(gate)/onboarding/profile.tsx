/*
 * Serves /onboarding/profile as the "profile" step of the shared onboarding screen.
 */
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';

export default function OnboardingProfileRoute() {
  return <OnboardingScreen step="profile" />;
}
