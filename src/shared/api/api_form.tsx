/*
 * Turns a list of field descriptions into inputs, checks their texts and sends them as one
 * request. Current texts live in `values` under the field's name, and those that are not obscured
 * also go to the draft. The frame, the text inputs and the button all lead to `press`, which
 * validates, builds the body and passes a send closure to useSubmission. After a success the draft
 * is cleared and fields are reset before the caller's `onSuccess` runs.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, HelperText, Text, TextInput } from 'react-native-paper';

import type { ApiDocument, JsonValue } from '@/core/api_document';
import { useContainer } from '@/core/providers';
import { BvDropdown } from '@/shared/kit/bv_dropdown';
import type { BvButtonKind, BvIcon } from '@/shared/kit/bv_types';
import { PrimaryAction } from '@/shared/kit/primary_action';
import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

import { FormFrame } from './form_frame';
import { useFormDraft } from './form_draft';
import {
  buildFormBody,
  fieldAutoComplete,
  initialValueOf,
  initialValues,
  keptValues,
  optionLabel,
  validateFields,
  type FormFieldSpec,
} from './form_fields';
import { FailureLine } from './failure_line';
import { BUSY_LABEL, useSubmission } from './use_submission';

export interface ApiFormProps {
  fields: readonly FormFieldSpec[];
  path: string;
  submitLabel: string;
  method: string;
  kind?: BvButtonKind;
  /**
   * Laid into the body before the fields, so a field of the same name overrides its entry. An
   * optional field left empty is skipped, and the fixed value then stays.
   */
  fixedValues?: Readonly<Record<string, JsonValue>>;
  onSuccess?: (response: ApiDocument) => void | Promise<void>;
  confirmMessage?: string;
  submitIcon?: string;
  footer?: ReactNode;
  enabled?: boolean;
  /**
   * Called for choice lists only, never for typed text.
   */
  onChoice?: (name: string, value: string) => void;
  trackVerification?: boolean;
  /** Empties every field after a success (a form that creates one thing after another). */
  clearOnSuccess?: boolean;
}

/**
 * A validated form that sends its values to `path` and then refreshes every cached document.
 * Its texts are taken from `fields` once; give the form a new `key` to start over with other fields.
 */
export function ApiForm({
  fields,
  path,
  submitLabel,
  method,
  kind = 'primary',
  fixedValues,
  onSuccess,
  confirmMessage,
  submitIcon,
  footer,
  enabled = true,
  onChoice,
  trackVerification = false,
  clearOnSuccess = false,
}: ApiFormProps) {
  const container = useContainer();
  const { busy, errorText, submit } = useSubmission();
  // Method and path name the draft, as in "POST /categories", so two forms on one page with the
  // same pair share it.
  const draft = useFormDraft(`${method} ${path}`);
  // Kept texts are spread last and win: with an initial "A" and a kept "B" the field starts as
  // "B". The initialiser runs on the first render only, so later changes to `fields` don't
  // overwrite what was typed.
  const [values, setValues] = useState<Record<string, string>>(() => ({
    ...initialValues(fields),
    ...keptValues(fields, draft.kept),
  }));
  // Names of obscured fields currently shown in plain text; a name that is absent counts as
  // hidden.
  const [revealed, setRevealed] = useState<Record<string, boolean>>({});
  // Replaced as a whole at each press that gets as far as validation, so a message stays while the
  // user types and goes at the next check.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});

  // A field that joins `fields` after the first render has no entry in `values` yet and shows its
  // initial value.
  const valueOf = (field: FormFieldSpec) => values[field.name] ?? initialValueOf(field);
  const setValue = (field: FormFieldSpec, text: string) => {
    // The updater form builds on the newest state, so two changes in one batch are both kept.
    setValues((now) => ({ ...now, [field.name]: text }));
    // Passwords, secrets and one-time codes are never kept.
    if (field.obscure !== true) draft.save({ [field.name]: text });
  };

  const press = () => {
    // Removing the button's handler isn't enough, because the frame and the Enter key call this
    // directly.
    if (busy || !enabled) return;
    // Initial values fill in for fields without an entry. Entries of fields no longer listed may
    // remain here, but validation and body building go through `fields` and pass them over.
    const current = { ...initialValues(fields), ...values };
    const problems = validateFields(fields, current);
    // Set before the early return and also when empty, so that messages from an earlier press
    // disappear.
    setFieldErrors(problems);
    if (Object.keys(problems).length > 0) return;
    let body: Record<string, JsonValue>;
    // buildFormBody throws when fields contradict each other, for example `newPassword` "a" with
    // `confirmPassword` "b". Missing values have been caught by validation before this.
    try {
      body = buildFormBody(fields, current, fixedValues);
    } catch (refusal) {
      // A cross-field refusal is shown like a backend one, after the same confirmation.
      void submit({ confirmMessage, send: () => Promise.reject(refusal), invalidate: false });
      return;
    }
    // These names are collected at the press, for the success handler to blank.
    const obscured = fields.filter((field) => field.obscure === true).map((field) => field.name);
    void submit({
      confirmMessage,
      // The body was built at the press. Text inputs stay editable during the request, and edits
      // made then don't alter what is sent.
      send: () => container.backendRepository.submit(path, body, { method }),
      trackVerification: trackVerification ? { fallback: 'Category saved.' } : undefined,
      successText: 'Request completed',
      // The order matters: the form's own cleanup comes first, so it is done even if the caller's
      // callback rejects.
      onSuccess: async (response) => {
        draft.clear();
        // Goes through `setValues` and not `setValue`, which would write the texts back into the
        // draft just cleared. A field with an initial value "A" shows "A" again.
        if (clearOnSuccess) setValues(initialValues(fields));
        else if (obscured.length > 0) {
          // Stores an empty string rather than dropping the entry, because `valueOf` would answer
          // a missing one with the initial value. So a name "x" and a password "p" become "x" and
          // "".
          setValues((now) => ({ ...now, ...Object.fromEntries(obscured.map((name) => [name, ''])) }));
        }
        await onSuccess?.(response);
      },
    });
  };

  return (
    <FormFrame onSubmit={press} style={styles.form}>
      {fields.map((field) => (
        <View key={field.name} style={styles.fieldBlock}>
          {field.heading !== undefined && (
            <View>
              <Text variant="titleSmall" style={styles.heading} role="heading" aria-level={3}>
                {field.heading}
              </Text>
              {field.headingNote !== undefined && <Text style={styles.headingNote}>{field.headingNote}</Text>}
            </View>
          )}
          {field.orDivider === true && <_OrDivider />}
          {field.options !== undefined ? (
            <BvDropdown
              label={field.label}
              value={valueOf(field) === '' ? null : valueOf(field)}
              options={field.options.map((option) => ({
                value: option,
                label: optionLabel(field, option),
              }))}
              disabled={busy}
              error={fieldErrors[field.name] !== undefined}
              onChange={(value) => {
                // The choice is stored under its name before the owner hears of it.
                setValue(field, value);
                onChoice?.(field.name, value);
              }}
            />
          ) : (
            <_TextField
              field={field}
              value={valueOf(field)}
              revealed={revealed[field.name] === true}
              invalid={fieldErrors[field.name] !== undefined}
              onChangeText={(text) => setValue(field, text)}
              onSubmit={press}
              onToggleReveal={() =>
                setRevealed((now) => ({ ...now, [field.name]: now[field.name] !== true }))
              }
            />
          )}
          {fieldErrors[field.name] !== undefined && (
            <HelperText type="error" visible padding="none">
              {fieldErrors[field.name]}
            </HelperText>
          )}
        </View>
      ))}
      {footer}
      <FailureLine text={errorText} pending={busy} />
      <PrimaryAction
        kind={kind}
        label={busy ? BUSY_LABEL : submitLabel}
        icon={busy ? undefined : (submitIcon as BvIcon | undefined)}
        onPressed={busy || !enabled ? undefined : press}
      />
    </FormFrame>
  );
}

// What iOS offers to fill in for each kind of field.
const CONTENT_TYPES = {
  email: 'emailAddress',
  'current-password': 'password',
  'new-password': 'newPassword',
  'one-time-code': 'oneTimeCode',
  off: 'none',
} as const;

// A decorative start icon: the field carries the name, so the icon is neither a stop nor announced.
const DECORATIVE_ICON = { tabIndex: -1, 'aria-hidden': true, importantForAccessibility: 'no' } as const;

/**
 * Holds no state: the text, the reveal flag and the error mark belong to ApiForm, and changes go
 * back through the callbacks.
 */
function _TextField({
  field,
  value,
  revealed,
  invalid,
  onChangeText,
  onSubmit,
  onToggleReveal,
}: {
  field: FormFieldSpec;
  value: string;
  revealed: boolean;
  invalid: boolean;
  onChangeText: (text: string) => void;
  /** Enter (the keyboard's action key) in the field sends the form. */
  onSubmit: () => void;
  /**
   * Reachable only for a field that is both obscured and `revealable`, since no other gets the eye
   * icon.
   */
  onToggleReveal: () => void;
}) {
  // Kept apart from `hidden`: a revealed password is readable, yet correction, spell checking and
  // capitals stay off for it.
  const obscure = field.obscure === true;
  const hidden = obscure && !revealed;
  const autoComplete = fieldAutoComplete(field);
  // Follows the resolved setting, not the name, so a field named "email" with `autoComplete` "off"
  // gets the default keyboard and sentence capitals.
  const email = autoComplete === 'email';
  const defaults = componentDefaults.textField;
  return (
    <TextInput
      mode="outlined"
      label={field.label}
      accessibilityLabel={field.label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={hidden}
      autoCorrect={!obscure}
      spellCheck={!obscure}
      autoCapitalize={obscure || email ? 'none' : 'sentences'}
      autoComplete={autoComplete}
      textContentType={autoComplete === undefined ? undefined : CONTENT_TYPES[autoComplete]}
      keyboardType={email ? 'email-address' : 'default'}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      // The field keeps focus, so that the answer is read from where the user is.
      submitBehavior="submit"
      blurOnSubmit={false}
      error={invalid}
      style={styles.input}
      outlineStyle={{ borderRadius: defaults.borderRadius }}
      outlineColor={defaults.outlineColor}
      activeOutlineColor={defaults.activeOutlineColor}
      cursorColor={defaults.cursorColor}
      selectionColor={defaults.selectionColor}
      left={
        field.prefixIcon !== undefined ? (
          <TextInput.Icon icon={field.prefixIcon} {...DECORATIVE_ICON} />
        ) : undefined
      }
      right={
        obscure && field.revealable === true ? (
          <TextInput.Icon
            icon={revealed ? 'eye-off' : 'eye'}
            accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
            onPress={onToggleReveal}
            forceTextInputFocus={false}
          />
        ) : undefined
      }
    />
  );
}

/**
 * `accessible` makes the row one element with the label "or", so the lines and the capitals aren't
 * separate stops.
 */
function _OrDivider() {
  return (
    <View style={styles.orRow} accessible accessibilityLabel="or" aria-label="or" role="separator">
      <Divider style={styles.orLine} />
      <Text variant="labelSmall" style={styles.orLabel}>
        OR
      </Text>
      <Divider style={styles.orLine} />
    </View>
  );
}

/**
 * The two `orLine` dividers share the leftover width equally through `flex: 1`, which keeps the
 * label between them centred.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch', gap: spacing.lg },
  fieldBlock: { gap: spacing.sm },
  heading: { color: palette.navy, fontWeight: '600' },
  headingNote: { ...textStyle('bodySmall'), marginTop: 2 },
  input: { backgroundColor: componentDefaults.textField.backgroundColor },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginVertical: spacing.xs },
  orLine: { flex: 1, backgroundColor: componentDefaults.divider.color },
  orLabel: { color: palette.slate },
});
