// What the profile page shows, read from the profile document.
import type { ApiDocument } from '@/core/api_document';
import { titleCase } from '@/core/formatting';
import type { FormFieldSpec } from '@/shared/api_widgets';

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
