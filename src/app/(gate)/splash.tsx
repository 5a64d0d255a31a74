/*
 * Serves /splash with SplashScreen, inside the gate but outside the shell.
 */
import { SplashScreen } from '@/shared/splash_screen';

export default function SplashRoute() {
  return <SplashScreen />;
}
