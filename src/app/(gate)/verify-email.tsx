/*
 * Serves /verify-email with the shared auth screen in its "verify" mode.
 */
import { AuthScreen } from '@/features/auth/presentation/auth_screen';

export default function VerifyEmailRoute() {
  return <AuthScreen mode="verify" />;
}
