/*
 * Serves /intro with IntroScreen, inside the gate but outside the shell.
 */
import { IntroScreen } from '@/features/auth/presentation/intro_screen';

export default function IntroRoute() {
  return <IntroScreen />;
}
