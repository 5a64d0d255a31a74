/*
 * Serves /forgot-password with the shared auth screen in its "forgot" mode.
 */
import { AuthScreen } from '@/features/auth/presentation/auth_screen';

export default function ForgotPasswordRoute() {
  return <AuthScreen mode="forgot" />;
}
