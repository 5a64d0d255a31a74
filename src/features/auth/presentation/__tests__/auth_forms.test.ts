/*
 * Pins down the plan that describes an auth form and the parser that pulls a reset token out of a
 * URL fragment. Tables run authFormPlan for a mode plus a partial state laid over STATE, checking
 * the fields separately from the title, path, submit label and fixed values. No component is
 * rendered, so these cases cover pure input and output.
 */
import {
  authFormPlan,
  resetTokenFromFragment,
  type AuthFormState,
  type AuthMode,
} from '../auth_forms';

/**
 * The two versions differ, so a plan that swapped them in the consent would fail.
 */
const STATE: AuthFormState = {
  useRecoveryCode: false,
  resetToken: '',
  termsVersion: 't-3',
  privacyVersion: 'p-7',
};

/** name:label with flags, so one line shows a whole field. */
function describeFields(mode: AuthMode, state: Partial<AuthFormState> = {}): string[] {
  // Empty parts are filtered out, so a plain field reads "email:Email" while the login password
  // reads "password:Password obscure revealable lock-outline". Field order is kept, since the
  // expected arrays are compared in order.
  return authFormPlan(mode, { ...STATE, ...state }).fields.map((field) =>
    [
      `${field.name}:${field.label}`,
      field.obscure ? 'obscure' : '',
      field.revealable ? 'revealable' : '',
      field.prefixIcon ?? '',
      field.optional ? 'optional' : '',
    ]
      .filter((part) => part !== '')
      .join(' '),
  );
}

describe('authFormPlan', () => {
  // A reset token already present in the state removes the token field; without one the user has
  // to type it, between the two password fields.
  it.each<[AuthMode, Partial<AuthFormState>, string[]]>([
    ['login', {}, ['email:Email address email-outline', 'password:Password obscure revealable lock-outline']],
    [
      'register',
      {},
      ['name:Name', 'email:Email', 'password:Password obscure', 'confirmPassword:Confirm password obscure'],
    ],
    ['verify', {}, ['code:6-digit verification code obscure']],
    ['two-factor', {}, ['code:6-digit verification code obscure']],
    ['two-factor', { useRecoveryCode: true }, ['recoveryCode:Recovery code obscure']],
    ['forgot', {}, ['email:Email']],
    [
      'reset',
      {},
      [
        'password:Password obscure',
        'token:Reset token from your email link obscure',
        'confirmPassword:Confirm password obscure',
      ],
    ],
    [
      'reset',
      { resetToken: 'from-link' },
      ['password:Password obscure', 'confirmPassword:Confirm password obscure'],
    ],
  ])('%s %j has the fields %j', (mode, state, expected) => {
    expect(describeFields(mode, state)).toEqual(expected);
  });

  // The last reset row is the counterpart of the missing token field: the token moves into
  // fixedValues, so it is still part of the plan.
  it.each<[AuthMode, Partial<AuthFormState>, string, string, string, object]>([
    ['login', {}, 'Welcome back', '/auth/login', 'Log in', {}],
    [
      'register',
      {},
      'Create your account',
      '/auth/register',
      'Create account',
      { consent: { accepted: true, termsVersion: 't-3', privacyVersion: 'p-7' } },
    ],
    ['verify', {}, 'Verify your email', '/auth/verify', 'Verify email', {}],
    ['two-factor', {}, 'Security verification', '/auth/2fa/verify', 'Verify', {}],
    ['forgot', {}, 'Reset your password', '/auth/password/forgot', 'Send reset link', {}],
    ['reset', {}, 'Choose a new password', '/auth/password/reset', 'Update password', {}],
    [
      'reset',
      { resetToken: 'from-link' },
      'Choose a new password',
      '/auth/password/reset',
      'Update password',
      { token: 'from-link' },
    ],
  ])('%s %j: title, path, label and fixed values', (mode, state, title, path, submitLabel, fixedValues) => {
    const plan = authFormPlan(mode, { ...STATE, ...state });
    expect({
      title: plan.title,
      path: plan.path,
      submitLabel: plan.submitLabel,
      fixedValues: plan.fixedValues,
    }).toEqual({
      title,
      path,
      submitLabel,
      fixedValues,
    });
  });

  it('names each form by mode and recovery switch, so the switch replaces the form', () => {
    expect(authFormPlan('two-factor', STATE).key).toBe('two-factor-false');
    expect(authFormPlan('two-factor', { ...STATE, useRecoveryCode: true }).key).toBe('two-factor-true');
    expect(authFormPlan('register', STATE).key).toBe('register-false');
  });
});

describe('resetTokenFromFragment', () => {
  // A leading # is optional and the token parameter may stand anywhere. Text without a token
  // parameter is taken whole, so "other=1" comes back unchanged, while a token value is
  // percent-decoded: a%2Bb becomes a+b.
  it.each([
    ['token=abc123&next=home', 'abc123'],
    ['#token=abc123', 'abc123'],
    ['next=home&token=abc123', 'abc123'],
    ['abc123', 'abc123'],
    ['#abc123', 'abc123'],
    ['other=1', 'other=1'],
    ['token=a%2Bb', 'a+b'],
    ['', ''],
    ['#', ''],
  ])('%j gives %j', (fragment, token) => {
    expect(resetTokenFromFragment(fragment)).toBe(token);
  });
});
