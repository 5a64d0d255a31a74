/*
 * Serves /onboarding/consent with its own screen rather than an OnboardingScreen step.
 */
import { ConsentScreen } from '@/features/onboarding/presentation/consent_screen';

export default function OnboardingConsentRoute() {
  return <ConsentScreen />;
}
