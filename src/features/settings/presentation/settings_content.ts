// The readers of every settings page, gathered: each section's live beside its screen.
export { pathSegment } from '@/core/form_query';

export {
  SETTINGS_HUB_ROWS,
  SETTINGS_SECTIONS,
  settingsSection,
  type SettingsNavEntry,
  type SettingsSection,
  type SettingsSectionEntry,
} from './settings_home_content';
export {
  EMAIL_CHANGE_FIELDS,
  EMAIL_CONFIRM_FIELDS,
  LANGUAGE_LABELS,
  profileCard,
  profileFields,
  profileFormKey,
  type ProfileCardModel,
} from './settings_profile_content';
export {
  INITIAL_SETTINGS_STATE,
  PASSWORD_FIELDS,
  RECOVERY_CODE_FIELDS,
  SECURITY_HUB_ROWS,
  settingsScreenReducer,
  setupKey,
  TWO_FACTOR_DISABLE_FIELDS,
  TWO_FACTOR_ENABLE_FIELDS,
  TWO_FACTOR_SETUP_FIELDS,
  twoFactorSummary,
  type SettingsScreenEvent,
  type SettingsScreenState,
} from './settings_security_content';
export { loginHistoryRows, sessionCards, type HistoryRow, type SessionCardModel } from './settings_sessions_content';
export {
  consentRows,
  DELETION_CONFIRMATION,
  DELETION_FIELDS,
  EXPORT_FIELDS,
  EXPORT_FILE_NAME,
  printedValue,
  PRIVACY_NAV_ROWS,
  readableDate,
  requestCards,
  scheduledDeletion,
  storedRows,
  WITHDRAW_CONFIRMATION,
  type ConsentRow,
  type RequestCardModel,
  type StoredRow,
} from './settings_privacy_content';
export { preferenceChange, preferenceRows, type PreferenceRow } from './settings_notifications_content';
