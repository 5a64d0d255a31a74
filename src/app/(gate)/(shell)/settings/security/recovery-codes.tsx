/*
 * Shows the shared settings screen; the recovery-codes address maps to section "recovery".
 */
import { ShellScreen } from '@/shell_screen';

export default function SettingsRecoveryCodesRoute() {
  return <ShellScreen>{({ SettingsScreen }) => <SettingsScreen section="recovery" />}</ShellScreen>;
}
