// What the privacy page shows, read from the privacy document, and its forms.
import { ApiDocument, label, type JsonValue } from '@/core/api_document';
import { consentPurposeLabel, formatDate, formatDateTime } from '@/core/formatting';
import { pathSegment } from '@/core/form_query';
import { locations } from '@/routing/locations';
import type { FormFieldSpec } from '@/shared/api_widgets';

import type { SettingsNavEntry } from './settings_home_content';
import { RECOVERY_CODE, SECOND_FACTOR_CODE } from './settings_security_content';

export const PRIVACY_NAV_ROWS: readonly SettingsNavEntry[] = [
  {
    label: 'Review privacy notice and consent',
    icon: 'text-box-check-outline',
    route: locations.onboardingConsent(),
  },
  { label: 'Manage stored statements', icon: 'file-document-outline', route: locations.statements() },
];

export const EXPORT_FIELDS: readonly FormFieldSpec[] = [SECOND_FACTOR_CODE, RECOVERY_CODE];

export const DELETION_FIELDS: readonly FormFieldSpec[] = [
  { name: 'password', label: 'Password', obscure: true },
  SECOND_FACTOR_CODE,
  RECOVERY_CODE,
];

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
