/*
 * Serves /two-factor with the shared auth screen in its "two-factor" mode.
 */
import { AuthScreen } from '@/features/auth/presentation/auth_screen';

export default function TwoFactorRoute() {
  return <AuthScreen mode="two-factor" />;
}
