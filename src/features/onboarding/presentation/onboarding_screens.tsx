// The onboarding pages in one place: welcome with its steps, and the setup pages.
export { OnboardingScreen, type OnboardingScreenProps, type OnboardingStep } from './onboarding_screen';
export { _OnboardingSteps, _StepRow, WelcomeScreen, type StepRowProps } from './welcome_screen';
