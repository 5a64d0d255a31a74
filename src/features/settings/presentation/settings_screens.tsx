/*
 * Turns a section name into a settings page inside the shared scaffold. The reducer created here
 * holds the two-factor setup answer and the issued recovery codes, and hands them with dispatch to
 * the two-factor and recovery pages. The other pages get no props and load what they need
 * themselves.
 */
import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageScaffold } from '@/shared/page_scaffold';
import { spacing } from '@/theme/app_theme';

import { INITIAL_SETTINGS_STATE, settingsScreenReducer, type SettingsVisitProps } from './settings_security_content';
import { settingsSection } from './settings_home_content';
import { SettingsHomeSection } from './settings_home';
import { NotificationPreferencesSection } from './settings_notifications';
import { PasswordSection } from './settings_password';
import { PrivacySection } from './settings_privacy';
import { ProfileSection } from './settings_profile';
import { RecoveryCodesSection } from './settings_recovery_codes';
import { SecurityHubSection } from './settings_security';
import { SessionsSection } from './settings_sessions';
import { TwoFactorSection } from './settings_two_factor';

export interface SettingsScreenProps {
  /** Which settings page to show; anything unknown shows the hub. */
  section: string;
}

/** Every settings page: one screen per route, its state (setup key, fresh codes) living only for the visit. */
export function SettingsScreen({ section }: SettingsScreenProps) {
  // Title and body are both taken from this one entry, so they agree even when the requested name
  // was unknown.
  const entry = settingsSection(section);
  // The state lasts as long as this component stays mounted: unmounting discards the setup key and
  // codes, while a mere change of the section prop would keep them.
  const [state, dispatch] = useReducer(settingsScreenReducer, INITIAL_SETTINGS_STATE);
  return (
    <PageScaffold title={entry.title}>
      <View style={styles.column}>
        <_SectionBody section={entry.section} state={state} dispatch={dispatch} />
      </View>
    </PageScaffold>
  );
}

/**
 * The cases must match the section values of the resolved entry. Since section is a plain string,
 * the type checker does not report a page without a case; it falls through to the home page.
 */
function _SectionBody({ section, state, dispatch }: SettingsVisitProps & { section: string }) {
  switch (section) {
    case 'profile':
      return <ProfileSection />;
    case 'security':
      return <SecurityHubSection />;
    case 'password':
      return <PasswordSection />;
    case 'two-factor':
      return <TwoFactorSection state={state} dispatch={dispatch} />;
    case 'recovery':
      return <RecoveryCodesSection state={state} dispatch={dispatch} />;
    case 'sessions':
      return <SessionsSection />;
    case 'privacy':
      return <PrivacySection />;
    case 'notifications':
      return <NotificationPreferencesSection />;
    default:
      return <SettingsHomeSection />;
  }
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg, alignSelf: 'stretch' },
});
