// The security pages' rows and forms (password, two-factor, recovery codes) and the two-factor
// and recovery-code state of one screen visit.
import type { ApiDocument } from '@/core/api_document';
import { locations } from '@/routing/locations';
import type { FormFieldSpec } from '@/shared/api_widgets';

import type { SettingsNavEntry } from './settings_home_content';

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

// Asked again wherever an account change needs the second factor (privacy asks them too).
export const SECOND_FACTOR_CODE: FormFieldSpec = {
  name: 'code',
  label: 'Current 2FA code (if enabled)',
  obscure: true,
  optional: true,
};

export const RECOVERY_CODE: FormFieldSpec = {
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

/** What a page of the visit gets: the state and the way to change it. */
export interface SettingsVisitProps {
  state: SettingsScreenState;
  dispatch: (event: SettingsScreenEvent) => void;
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
