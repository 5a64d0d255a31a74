/*
 * Serves /settings/security/recovery-codes; the settings screen calls this section "recovery", not
 * "recovery-codes".
 */
import { SettingsScreen } from '@/features/settings/presentation/settings_screens';

export default function SettingsRecoveryCodesRoute() {
  return <SettingsScreen section="recovery" />;
}
