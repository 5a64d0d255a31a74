import { ApiFailure, type JsonValue } from '@/core/api_document';

/** One declarative form field. */
export interface FormFieldSpec {
  name: string;
  label: string;
  initialValue?: string;
  obscure?: boolean;
  optional?: boolean;
  allowEmpty?: boolean;
  options?: readonly string[];
  optionLabels?: Readonly<Record<string, string>>;
  orDivider?: boolean;
  heading?: string;
  headingNote?: string;
  /** MaterialCommunityIcons name. */
  prefixIcon?: string;
  revealable?: boolean;
  /** What password managers and the keyboard may fill in; see `fieldAutoComplete` for the default. */
  autoComplete?: FieldAutoComplete;
}

export type FieldAutoComplete = 'email' | 'current-password' | 'new-password' | 'one-time-code' | 'off';

/**
 * What a field offers to fill: its own setting, else an address for email fields, a one-time
 * code for code fields, the saved password for other obscure fields, and nothing special otherwise.
 */
export function fieldAutoComplete(field: FormFieldSpec): FieldAutoComplete | undefined {
  if (field.autoComplete !== undefined) return field.autoComplete;
  if (/email/i.test(field.name)) return field.obscure === true ? undefined : 'email';
  if (field.obscure !== true) return undefined;
  return /code$/i.test(field.name) ? 'one-time-code' : 'current-password';
}

/** The text a field starts with; a choice list's initial value only when it is one of its options. */
export function initialValueOf(field: FormFieldSpec): string {
  const initial = field.initialValue ?? '';
  if (field.options !== undefined) return field.options.includes(initial) ? initial : '';
  return initial;
}

export function initialValues(fields: readonly FormFieldSpec[]): Record<string, string> {
  return Object.fromEntries(fields.map((field) => [field.name, initialValueOf(field)]));
}

/** The kept texts a form takes back: never an obscure field's, and a choice only while it is offered. */
export function keptValues(
  fields: readonly FormFieldSpec[],
  kept: Readonly<Record<string, string>>,
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of fields) {
    const text = kept[field.name];
    if (text === undefined || field.obscure === true) continue;
    if (field.options !== undefined && text !== '' && !field.options.includes(text)) continue;
    values[field.name] = text;
  }
  return values;
}

export function optionLabel(field: FormFieldSpec, option: string): string {
  return field.optionLabels?.[option] ?? option;
}

/** The request body of a form: fixed values, then each field's text, then the cross-field rules. */
export function buildFormBody(
  fields: readonly FormFieldSpec[],
  values: Readonly<Record<string, string>>,
  fixedValues: Readonly<Record<string, JsonValue>> = {},
): Record<string, JsonValue> {
  const body: Record<string, JsonValue> = { ...fixedValues };
  for (const field of fields) {
    const text = values[field.name] ?? initialValueOf(field);
    if (field.optional === true && text === '') continue;
    body[field.name] = field.obscure === true ? text : text.trim();
  }
  if ('confirmPassword' in body) {
    const confirmation = body.confirmPassword;
    delete body.confirmPassword;
    const expected = 'newPassword' in body ? body.newPassword : body.password;
    if (confirmation !== expected) throw new ApiFailure({ code: 'PASSWORD_MISMATCH' });
  }
  if (body.code != null && body.recoveryCode != null) throw new ApiFailure({ code: 'VALIDATION' });
  return body;
}

/** Field messages for the fields whose value is missing; empty when the form may be sent. */
export function validateFields(
  fields: readonly FormFieldSpec[],
  values: Readonly<Record<string, string>>,
): Record<string, string> {
  const problems: Record<string, string> = {};
  for (const field of fields) {
    const text = values[field.name] ?? initialValueOf(field);
    if (field.options !== undefined) {
      if (field.optional !== true && text === '') problems[field.name] = 'Choose a value.';
    } else if (field.optional !== true && field.allowEmpty !== true && text.trim() === '') {
      problems[field.name] = 'This field is required.';
    }
  }
  return problems;
}
