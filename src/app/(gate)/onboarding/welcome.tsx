/*
 * Serves /onboarding/welcome with its own screen rather than an OnboardingScreen step.
 */
import { WelcomeScreen } from '@/features/onboarding/presentation/welcome_screen';

export default function OnboardingWelcomeRoute() {
  return <WelcomeScreen />;
}
