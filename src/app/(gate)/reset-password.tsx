/*
 * Serves /reset-password with the shared auth screen in its "reset" mode.
 */
import { AuthScreen } from '@/features/auth/presentation/auth_screen';

export default function ResetPasswordRoute() {
  return <AuthScreen mode="reset" />;
}
