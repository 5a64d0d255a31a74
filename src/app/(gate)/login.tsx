/*
 * Serves /login with the shared auth screen in its "login" mode.
 */
import { AuthScreen } from '@/features/auth/presentation/auth_screen';

export default function LoginRoute() {
  return <AuthScreen mode="login" />;
}
