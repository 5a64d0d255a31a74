import type { JsonValue } from '@/core/api_document';
import type { FormFieldSpec } from '@/shared/api_widgets';

export type AuthMode = 'login' | 'register' | 'verify' | 'two-factor' | 'forgot' | 'reset';

/** The screen state that shapes a mode's form. */
export interface AuthFormState {
  useRecoveryCode: boolean;
  resetToken: string;
  termsVersion: string;
  privacyVersion: string;
}

/** Everything the screen hands to ApiForm for one mode. */
export interface AuthFormPlan {
  /** Identity of the form: changing it replaces the form and drops what was typed. */
  key: string;
  title: string;
  path: string;
  submitLabel: string;
  fields: FormFieldSpec[];
  fixedValues: Record<string, JsonValue>;
}

const MODE_INFO: Record<AuthMode, { title: string; path: string; submitLabel: string }> = {
  login: { title: 'Welcome back', path: '/auth/login', submitLabel: 'Log in' },
  register: { title: 'Create your account', path: '/auth/register', submitLabel: 'Create account' },
  verify: { title: 'Verify your email', path: '/auth/verify', submitLabel: 'Verify email' },
  'two-factor': { title: 'Security verification', path: '/auth/2fa/verify', submitLabel: 'Verify' },
  forgot: { title: 'Reset your password', path: '/auth/password/forgot', submitLabel: 'Send reset link' },
  reset: { title: 'Choose a new password', path: '/auth/password/reset', submitLabel: 'Update password' },
};

const NAME: FormFieldSpec = { name: 'name', label: 'Name' };
const LOGIN_EMAIL: FormFieldSpec = { name: 'email', label: 'Email address', prefixIcon: 'email-outline' };
const EMAIL: FormFieldSpec = { name: 'email', label: 'Email' };
const LOGIN_PASSWORD: FormFieldSpec = {
  name: 'password',
  label: 'Password',
  obscure: true,
  revealable: true,
  prefixIcon: 'lock-outline',
};
// A password chosen here is new to password managers.
const PASSWORD: FormFieldSpec = {
  name: 'password',
  label: 'Password',
  obscure: true,
  autoComplete: 'new-password',
};
const RESET_TOKEN: FormFieldSpec = {
  name: 'token',
  label: 'Reset token from your email link',
  obscure: true,
  autoComplete: 'off',
};
const CONFIRM_PASSWORD: FormFieldSpec = {
  name: 'confirmPassword',
  label: 'Confirm password',
  obscure: true,
  autoComplete: 'new-password',
};
const CODE: FormFieldSpec = { name: 'code', label: '6-digit verification code', obscure: true };
const RECOVERY_CODE: FormFieldSpec = { name: 'recoveryCode', label: 'Recovery code', obscure: true };

export function authFormPlan(mode: AuthMode, state: AuthFormState): AuthFormPlan {
  const info = MODE_INFO[mode];
  const plan = (fields: FormFieldSpec[], fixedValues: Record<string, JsonValue> = {}): AuthFormPlan => ({
    key: `${mode}-${state.useRecoveryCode}`,
    title: info.title,
    path: info.path,
    submitLabel: info.submitLabel,
    fields,
    fixedValues,
  });
  switch (mode) {
    case 'login':
      return plan([LOGIN_EMAIL, LOGIN_PASSWORD]);
    case 'register':
      return plan([NAME, EMAIL, PASSWORD, CONFIRM_PASSWORD], {
        consent: { accepted: true, termsVersion: state.termsVersion, privacyVersion: state.privacyVersion },
      });
    case 'verify':
      return plan([CODE]);
    case 'two-factor':
      return plan([state.useRecoveryCode ? RECOVERY_CODE : CODE]);
    case 'forgot':
      return plan([EMAIL]);
    case 'reset':
      // A token from the link goes first in the body and replaces the typed one; a typed
      // token keeps the common field order (password, token, confirmation).
      return state.resetToken !== ''
        ? plan([PASSWORD, CONFIRM_PASSWORD], { token: state.resetToken })
        : plan([PASSWORD, RESET_TOKEN, CONFIRM_PASSWORD]);
  }
}

/**
 * The reset token carried by a link's fragment: the value under `token` when the fragment
 * reads as a query with that key, otherwise the whole fragment.
 */
export function resetTokenFromFragment(fragment: string): string {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (text === '') return '';
  const value = new URLSearchParams(text).get('token');
  return value ?? text;
}
