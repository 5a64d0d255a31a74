import { IntroScreen } from '@/features/intro/presentation/intro_screen';

export default function IntroRoute() {
  return <IntroScreen />;
}
