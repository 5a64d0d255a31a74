/*
 * Shows the splash screen inside the gate but without the shell.
 */
import { SplashScreen } from '@/features/auth/presentation/splash_screen';

export default function SplashRoute() {
  return <SplashScreen />;
}
