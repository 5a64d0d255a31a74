/*
 * Serves /register with the shared auth screen in its "register" mode.
 */
import { AuthScreen } from '@/features/auth/presentation/auth_screen';

export default function RegisterRoute() {
  return <AuthScreen mode="register" />;
}
