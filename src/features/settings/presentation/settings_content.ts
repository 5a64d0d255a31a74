// What the settings pages show, read from their documents: pure functions, no React.
import { ApiDocument, label, type JsonValue } from '@/core/api_document';
import {
  consentPurposeLabel,
  formatDate,
  formatDateTime,
  friendlyUserAgent,
  notificationEventLabel,
  titleCase,
} from '@/core/formatting';
import { pathSegment } from '@/core/form_query';
import { locations } from '@/routing/locations';
import type { FormFieldSpec } from '@/shared/api_widgets';
import type { BvIcon } from '@/shared/bv_widgets';

// ---------------------------------------------------------------------------
// Sections

export const SETTINGS_SECTIONS = [
  { section: 'settings', route: locations.settings(), title: 'Settings' },
  { section: 'profile', route: locations.settingsProfile(), title: 'Profile' },
  { section: 'security', route: locations.settingsSecurity(), title: 'Security' },
  { section: 'password', route: locations.settingsPassword(), title: 'Change password' },
  { section: 'two-factor', route: locations.settingsTwoFactor(), title: 'Two-factor authentication' },
  { section: 'recovery', route: locations.settingsRecoveryCodes(), title: 'Recovery codes' },
  { section: 'sessions', route: locations.settingsSessions(), title: 'Active sessions' },
  { section: 'privacy', route: locations.settingsPrivacy(), title: 'Privacy & data' },
  { section: 'notifications', route: locations.settingsNotifications(), title: 'Notification preferences' },
] as const;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number]['section'];
export type SettingsSectionEntry = (typeof SETTINGS_SECTIONS)[number];

/** The entry for a `section` value; anything unknown is the hub. */
export function settingsSection(section: string): SettingsSectionEntry {
  return SETTINGS_SECTIONS.find((entry) => entry.section === section) ?? SETTINGS_SECTIONS[0];
}

export interface SettingsNavEntry {
  label: string;
  icon: BvIcon;
  route: string;
}

export const SETTINGS_HUB_ROWS: readonly SettingsNavEntry[] = [
  { label: 'Profile', icon: 'account-outline', route: locations.settingsProfile() },
  { label: 'Security', icon: 'shield-outline', route: locations.settingsSecurity() },
  { label: 'Privacy & data', icon: 'shield-lock-outline', route: locations.settingsPrivacy() },
  { label: 'Notification preferences', icon: 'bell-outline', route: locations.settingsNotifications() },
];

export const SECURITY_HUB_ROWS: readonly SettingsNavEntry[] = [
  { label: 'Change password', icon: 'form-textbox-password', route: locations.settingsPassword() },
  {
    label: 'Two-factor authentication',
    icon: 'shield-check-outline',
    route: locations.settingsTwoFactor(),
  },
  { label: 'Recovery codes', icon: 'key-outline', route: locations.settingsRecoveryCodes() },
  { label: 'Active sessions and login history', icon: 'devices', route: locations.settingsSessions() },
];

export const PRIVACY_NAV_ROWS: readonly SettingsNavEntry[] = [
  {
    label: 'Review privacy notice and consent',
    icon: 'text-box-check-outline',
    route: locations.onboardingConsent(),
  },
  { label: 'Manage stored statements', icon: 'file-document-outline', route: locations.statements() },
];

// A slash or "?" in a server id must not reach another endpoint.
export { pathSegment };

// ---------------------------------------------------------------------------
// Profile

export interface ProfileCardModel {
  initial: string;
  name: string;
  email: string;
  /** "Premium plan"; empty when the document names no plan. */
  planLabel: string;
}

export function profileCard(profile: ApiDocument): ProfileCardModel {
  const name = profile.text('displayName');
  // Array.from keeps a name that starts with an emoji or another surrogate pair whole.
  const first = Array.from(name.trim())[0];
  const plan = profile.text('plan');
  return {
    initial: first === undefined ? '?' : first.toUpperCase(),
    name,
    email: profile.text('email'),
    planLabel: plan === '' ? '' : `${titleCase(plan)} plan`,
  };
}

/** The profile form's identity: a reload with the same email keeps what the user typed. */
export function profileFormKey(profile: ApiDocument): string {
  return `profile-${profile.text('email')}`;
}

export const LANGUAGE_LABELS: Readonly<Record<string, string>> = {
  en: 'English',
  hi: 'Hindi',
  'hi-Latn': 'Hindi (Latin script)',
};

export function profileFields(profile: ApiDocument): FormFieldSpec[] {
  return [
    { name: 'displayName', label: 'Name', initialValue: profile.text('displayName') },
    {
      name: 'language',
      label: 'Language',
      options: Object.keys(LANGUAGE_LABELS),
      optionLabels: LANGUAGE_LABELS,
      initialValue: profile.text('language'),
    },
    { name: 'timezone', label: 'Time zone', initialValue: profile.text('timezone') },
  ];
}

export const EMAIL_CHANGE_FIELDS: readonly FormFieldSpec[] = [
  { name: 'newEmail', label: 'New email' },
  { name: 'password', label: 'Current password', obscure: true },
];

export const EMAIL_CONFIRM_FIELDS: readonly FormFieldSpec[] = [
  { name: 'code', label: 'Email verification code', obscure: true },
];

// ---------------------------------------------------------------------------
// Security forms

const SECOND_FACTOR_CODE: FormFieldSpec = {
  name: 'code',
  label: 'Current 2FA code (if enabled)',
  obscure: true,
  optional: true,
};

const RECOVERY_CODE: FormFieldSpec = {
  name: 'recoveryCode',
  label: 'Recovery code',
  obscure: true,
  optional: true,
  orDivider: true,
};

export const PASSWORD_FIELDS: readonly FormFieldSpec[] = [
  { name: 'currentPassword', label: 'Current password', obscure: true },
  {
    name: 'newPassword',
    label: 'New password (12–128 characters)',
    obscure: true,
    autoComplete: 'new-password',
  },
  { name: 'confirmPassword', label: 'Confirm new password', obscure: true, autoComplete: 'new-password' },
  SECOND_FACTOR_CODE,
  RECOVERY_CODE,
];

export const TWO_FACTOR_SETUP_FIELDS: readonly FormFieldSpec[] = [
  { name: 'password', label: 'Password', obscure: true },
];

export const TWO_FACTOR_ENABLE_FIELDS: readonly FormFieldSpec[] = [
  { name: 'code', label: 'Authenticator code', obscure: true },
];

export const TWO_FACTOR_DISABLE_FIELDS: readonly FormFieldSpec[] = [
  { name: 'password', label: 'Password', obscure: true },
  SECOND_FACTOR_CODE,
  RECOVERY_CODE,
];

export const RECOVERY_CODE_FIELDS: readonly FormFieldSpec[] = [
  { name: 'password', label: 'Password (required)', obscure: true },
  {
    name: 'code',
    label: 'Current 2FA code',
    obscure: true,
    optional: true,
    heading: 'Verify your identity',
    headingNote: 'If two-factor authentication is enabled, use one of these options.',
  },
  RECOVERY_CODE,
];

export const EXPORT_FIELDS: readonly FormFieldSpec[] = [SECOND_FACTOR_CODE, RECOVERY_CODE];

export const DELETION_FIELDS: readonly FormFieldSpec[] = [
  { name: 'password', label: 'Password', obscure: true },
  SECOND_FACTOR_CODE,
  RECOVERY_CODE,
];

/** "Two-factor authentication: On • 8 recovery codes remaining" */
export function twoFactorSummary(status: ApiDocument): string {
  const remaining = status.integer('recoveryCodesRemaining') ?? 0;
  return `Two-factor authentication: ${status.flag('enabled') ? 'On' : 'Off'} • ${remaining} recovery codes remaining`;
}

// ---------------------------------------------------------------------------
// Two-factor and recovery-code state of one screen visit

export interface SettingsScreenState {
  /** The answer of the setup request, held until two-factor authentication is on. */
  setup: ApiDocument | null;
  /** Codes issued during this visit, shown until hidden. */
  recoveryCodes: readonly string[];
}

export const INITIAL_SETTINGS_STATE: SettingsScreenState = { setup: null, recoveryCodes: [] };

export type SettingsScreenEvent =
  | { type: 'setupStarted'; response: ApiDocument }
  | { type: 'enabled'; response: ApiDocument }
  | { type: 'codesIssued'; response: ApiDocument }
  | { type: 'codesHidden' };

export function settingsScreenReducer(
  state: SettingsScreenState,
  event: SettingsScreenEvent,
): SettingsScreenState {
  switch (event.type) {
    case 'setupStarted':
      return { ...state, setup: event.response };
    case 'enabled':
      return { setup: null, recoveryCodes: event.response.strings('recoveryCodes') };
    case 'codesIssued':
      return { ...state, recoveryCodes: event.response.strings('recoveryCodes') };
    case 'codesHidden':
      return { ...state, recoveryCodes: [] };
  }
}

/** The authenticator setup key of a setup answer. */
export function setupKey(setup: ApiDocument): string {
  return setup.text('secret');
}

// ---------------------------------------------------------------------------
// Sessions and login history

export interface SessionCardModel {
  key: string;
  current: boolean;
  deviceName: string;
  laptop: boolean;
  lastActive: string;
  technicalDetails: string;
  /** DELETE path of "Sign out session"; null for this device's own session. */
  signOutPath: string | null;
}

export function sessionCards(sessions: ApiDocument): SessionCardModel[] {
  return sessions.list('items').map((session, index) => {
    const id = session.text('id');
    const current = session.flag('current');
    const userAgent = session.text('userAgent');
    const deviceName = friendlyUserAgent(userAgent);
    return {
      key: `${index}-${id}`,
      current,
      deviceName,
      laptop: deviceName.includes('Windows') || deviceName.includes('macOS'),
      lastActive: `Last active ${formatDateTime(session.text('lastSeenAt'))}`,
      technicalDetails: userAgent === '' ? 'Unknown device' : userAgent,
      // Without an id there is nothing to sign out: the bare collection path is not a session.
      signOutPath: current || id === '' ? null : `/security/sessions/${pathSegment(id)}`,
    };
  });
}

export interface HistoryRow {
  key: string;
  title: string;
  subtitle: string;
}

export function loginHistoryRows(history: ApiDocument): HistoryRow[] {
  return history.list('items').map((entry, index) => ({
    key: `${index}`,
    title: label(entry.text('event')),
    subtitle: formatDateTime(entry.text('at')),
  }));
}

// ---------------------------------------------------------------------------
// Privacy

export interface StoredRow {
  key: string;
  name: string;
  value: string;
}

export function storedRows(privacy: ApiDocument): StoredRow[] {
  return Object.entries(privacy.object('stored').raw).map(([name, value]) => ({
    key: name,
    name: label(name),
    value: typeof value === 'string' ? readableDate(value) : printedValue(value),
  }));
}

/**
 * A date or date-time text ("2027-01-18T01:05:01.618Z") formatted as the app shows every other
 * date; any other text as it is.
 */
export function readableDate(text: string): string {
  if (!/^\s*\d{4}-\d{2}-\d{2}/.test(text)) return text;
  return /\d[T ]\d/.test(text) ? formatDateTime(text) : formatDate(text);
}

/** A text as it is; any other JSON value as JSON prints it. */
export function printedValue(value: unknown): string {
  if (typeof value === 'string') return value;
  const printed = JSON.stringify(value as JsonValue);
  return printed === undefined ? '' : printed;
}

export interface ConsentRow {
  key: string;
  title: string;
  subtitle: string;
  granted: boolean;
  /** A withdrawn consent cannot be granted again from here. */
  enabled: boolean;
  withdrawPath: string;
}

export const WITHDRAW_CONFIRMATION =
  'Withdraw this consent? Withdrawing required consent stops statement processing.';

export function consentRows(privacy: ApiDocument): ConsentRow[] {
  return privacy.list('consents').map((consent, index) => {
    const purposeId = consent.text('purposeId');
    const granted = consent.flag('granted');
    return {
      key: `${index}-${purposeId}`,
      title: consentPurposeLabel(purposeId),
      subtitle: granted ? 'Granted' : 'Withdrawn',
      granted,
      enabled: granted && purposeId !== '',
      withdrawPath: `/privacy/consents/${pathSegment(purposeId)}/withdraw`,
    };
  });
}

export interface RequestCardModel {
  key: string;
  title: string;
  status: string;
  requestedAt: string;
  /** Download path of the export; null until the server reports it downloadable. */
  downloadPath: string | null;
}

export const EXPORT_FILE_NAME = 'brookvane-my-data.json';

export function requestCards(privacy: ApiDocument): RequestCardModel[] {
  return privacy.list('requests').map((request, index) => {
    const id = request.text('id');
    return {
      key: `${index}-${id}`,
      title: label(request.text('type')),
      status: label(request.text('status')),
      requestedAt: formatDateTime(request.text('requestedAt')),
      downloadPath:
        request.flag('downloadable') && id !== '' ? `/privacy/requests/${pathSegment(id)}/download` : null,
    };
  });
}

/** The scheduled deletion date exactly as received, or null when no deletion is scheduled. */
export function scheduledDeletion(privacy: ApiDocument): string | null {
  const deletion = privacy.get('deletion');
  if (deletion === null || typeof deletion !== 'object' || Array.isArray(deletion)) return null;
  return readableDate(ApiDocument.from(deletion).text('scheduledFor'));
}

export const DELETION_CONFIRMATION =
  'Schedule deletion of your account and its statements, transactions, reports and chats? ' +
  'You can cancel during the server-defined grace period.';

// ---------------------------------------------------------------------------
// Notification preferences

export interface PreferenceRow {
  key: string;
  event: string;
  title: string;
  inApp: boolean;
  push: boolean;
  /** Locked events always show in the app. */
  inAppEnabled: boolean;
}

export function preferenceRows(preferences: ApiDocument): PreferenceRow[] {
  return preferences.list('items').map((item, index) => {
    const event = item.text('event');
    return {
      key: `${index}-${event}`,
      event,
      title: notificationEventLabel(event),
      inApp: item.flag('inApp'),
      push: item.flag('push'),
      inAppEnabled: !item.flag('locked'),
    };
  });
}

/** The PATCH body that changes one channel of one event. */
export function preferenceChange(
  event: string,
  channel: 'inApp' | 'push',
  next: boolean,
): Record<string, JsonValue> {
  return { items: [{ event, [channel]: next }] };
}
