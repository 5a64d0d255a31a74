import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  HelperText,
  Icon,
  IconButton,
  Portal,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { ApiDocument, ApiFailure, type JsonValue } from '@/core/api_document';
import type { BackendRepository } from '@/core/backend_repository';
import { verificationChangeText } from '@/core/formatting';
import {
  invalidateAll,
  invalidatePath,
  useContainer,
  useResource,
  type AppContainer,
} from '@/core/providers';
import { go } from '@/routing/app_router';
import { PrimaryAction, SwitchRow, type BvButtonKind, type BvIcon } from '@/shared/bv_widgets';
import { confirmAction } from '@/shared/confirm_dialog';
import { useSnackBar } from '@/shared/snack_bar';
import { componentDefaults, palette, textStyle } from '@/theme/app_theme';

export { confirmAction };
export { useMounted } from '@/shared/api/use_mounted';
export { useSubmission, type SubmitOptions, type Submission } from '@/shared/api/use_submission';

/** Statuses of documents that the backend is still working on. */
export const LONG_RUNNING_STATUSES: readonly string[] = ['QUEUED', 'PROCESSING', 'GENERATING'];

/** How often a polling view looks again at a long-running document. */
export const STATUS_POLL_INTERVAL_MS = 5000;

/** The longest a verification summary read may take before the note is left out. */
export const VERIFICATION_READ_LIMIT_MS = 3000;

// ---------------------------------------------------------------------------
// ApiView

export interface ApiViewProps {
  path: string;
  builder: (document: ApiDocument) => ReactNode;
  refreshButton: boolean;
  statusPolling: boolean;
}

/** Shows the backend document at `path`: loading, failure with retry, or the builder's view. */
export function ApiView({ path, builder, refreshButton, statusPolling }: ApiViewProps) {
  const container = useContainer();
  const { status, data, error } = useResource(path);

  const latest = useRef({ path, statusPolling });
  useEffect(() => {
    latest.current = { path, statusPolling };
  });
  const foreground = useRef(true);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      foreground.current = state === 'active';
      if (state === 'active') void invalidatePath(container, latest.current.path);
    });
    const timer = setInterval(() => {
      const now = latest.current;
      if (!now.statusPolling || !foreground.current) return;
      // The cache's own state, not the last render's: a fetch under way is never doubled.
      const entry = container.queryClient.getQueryCache().find<ApiDocument>({
        queryKey: [now.path],
        exact: false,
        type: 'active',
      });
      const state = entry?.state;
      if (state === undefined || state.fetchStatus !== 'idle' || state.status !== 'success') return;
      if (LONG_RUNNING_STATUSES.includes(state.data?.text('status') ?? '')) {
        void invalidatePath(container, now.path);
      }
    }, STATUS_POLL_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [container]);

  const retry = useCallback(() => void invalidatePath(container, path), [container, path]);

  if (status === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" color={componentDefaults.progress.color} />
      </View>
    );
  }
  if (status === 'error') return <_ErrorBlock failure={error} onRetry={retry} />;
  return (
    <View style={styles.stretch}>
      {refreshButton && (
        <View style={styles.refreshRow}>
          <Tooltip title="Refresh">
            <IconButton
              icon="refresh"
              accessibilityLabel="Refresh"
              onPress={retry}
              iconColor={palette.navy}
            />
          </Tooltip>
        </View>
      )}
      {builder(data)}
    </View>
  );
}

function _ErrorBlock({ failure, onRetry }: { failure: unknown; onRetry: () => void }) {
  const message = failure instanceof ApiFailure ? failure.message : 'Unable to load this page.';
  const expired = failure instanceof ApiFailure && failure.status === 401;
  return (
    <View style={styles.errorBlock}>
      <_LiveText text={message} style={styles.errorMessage} />
      <Button mode="text" onPress={onRetry} textColor={componentDefaults.textButton.textColor}>
        Try again
      </Button>
      {expired && (
        <Button mode="text" onPress={() => go('/login')} textColor={componentDefaults.textButton.textColor}>
          Sign in
        </Button>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// ApiForm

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
}

export interface ApiFormProps {
  fields: readonly FormFieldSpec[];
  path: string;
  submitLabel: string;
  method: string;
  kind?: BvButtonKind;
  fixedValues?: Readonly<Record<string, JsonValue>>;
  onSuccess?: (response: ApiDocument) => void | Promise<void>;
  confirmMessage?: string;
  submitIcon?: string;
  footer?: ReactNode;
  enabled?: boolean;
  onChoice?: (name: string, value: string) => void;
  trackVerification?: boolean;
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
}: ApiFormProps) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const shown = useShownRef();
  const [values, setValues] = useState<Record<string, string>>(() => initialValues(fields));
  const [revealed, setRevealed] = useState<Record<string, boolean>>({});
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const submitting = useRef(false);

  const valueOf = (field: FormFieldSpec) => values[field.name] ?? initialValueOf(field);
  const setValue = (name: string, text: string) => setValues((now) => ({ ...now, [name]: text }));

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      const current = { ...initialValues(fields), ...values };
      const problems = validateFields(fields, current);
      setFieldErrors(problems);
      if (Object.keys(problems).length > 0) return;
      if (confirmMessage !== undefined && !(await confirmAction(confirmMessage))) return;
      if (!shown.current) return;
      setBusy(true);
      setErrorText(null);
      try {
        const body = buildFormBody(fields, current, fixedValues);
        const repository = container.backendRepository;
        const before = trackVerification ? _readVerification(repository) : null;
        const response = await repository.submit(path, body, { method });
        refreshEverything(container);
        const obscured = fields.filter((field) => field.obscure === true);
        if (obscured.length > 0 && shown.current) {
          setValues((now) => ({ ...now, ...Object.fromEntries(obscured.map((field) => [field.name, ''])) }));
        }
        if (!shown.current) return;
        await onSuccess?.(response);
        if (!shown.current) return;
        const message = trackVerification
          ? await _savedMessage(repository, before, 'Category saved.')
          : 'Request completed';
        if (shown.current) snackBar.show(message);
      } catch (failure) {
        if (shown.current) setErrorText(failureText(failure));
      } finally {
        if (shown.current) setBusy(false);
      }
    } finally {
      submitting.current = false;
    }
  };

  return (
    <View style={styles.form}>
      {fields.map((field) => (
        <View key={field.name} style={styles.fieldBlock}>
          {field.heading !== undefined && (
            <View>
              <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
                {field.heading}
              </Text>
              {field.headingNote !== undefined && (
                <Text variant="bodySmall" style={styles.headingNote}>
                  {field.headingNote}
                </Text>
              )}
            </View>
          )}
          {field.orDivider === true && <_OrDivider />}
          {field.options !== undefined ? (
            <_ChoiceField
              field={field}
              value={valueOf(field)}
              disabled={busy}
              invalid={fieldErrors[field.name] !== undefined}
              onChoose={(value) => {
                setValue(field.name, value);
                onChoice?.(field.name, value);
              }}
            />
          ) : (
            <_TextField
              field={field}
              value={valueOf(field)}
              revealed={revealed[field.name] === true}
              invalid={fieldErrors[field.name] !== undefined}
              onChangeText={(text) => setValue(field.name, text)}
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
      {errorText !== null && <_LiveText text={errorText} style={styles.errorLine} />}
      <_ActionButton
        kind={kind}
        label={busy ? BUSY_LABEL : submitLabel}
        icon={busy ? undefined : submitIcon}
        disabled={busy || !enabled}
        onPress={() => void submit()}
      />
    </View>
  );
}

function _TextField({
  field,
  value,
  revealed,
  invalid,
  onChangeText,
  onToggleReveal,
}: {
  field: FormFieldSpec;
  value: string;
  revealed: boolean;
  invalid: boolean;
  onChangeText: (text: string) => void;
  onToggleReveal: () => void;
}) {
  const obscure = field.obscure === true;
  const hidden = obscure && !revealed;
  const email = !obscure && /email/i.test(field.name);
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
      autoComplete={obscure ? 'off' : email ? 'email' : undefined}
      keyboardType={email ? 'email-address' : 'default'}
      error={invalid}
      style={styles.input}
      outlineStyle={{ borderRadius: defaults.borderRadius }}
      outlineColor={defaults.outlineColor}
      activeOutlineColor={defaults.activeOutlineColor}
      cursorColor={defaults.cursorColor}
      selectionColor={defaults.selectionColor}
      left={field.prefixIcon !== undefined ? <TextInput.Icon icon={field.prefixIcon} /> : undefined}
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

// A named function expression: hook rules recognise components by an upper-case name.
// The options open in a modal list: it always spans the screen's width and never ends up
// under the keyboard or off the bottom edge, as an anchored menu can.
const _ChoiceField = function ChoiceField({
  field,
  value,
  disabled,
  invalid,
  onChoose,
}: {
  field: FormFieldSpec;
  value: string;
  disabled: boolean;
  invalid: boolean;
  onChoose: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const options = field.options ?? [];
  const shownLabel = value === '' ? '' : optionLabel(field, value);
  const defaults = componentDefaults.textField;
  const visible = open && !disabled;
  return (
    <View style={styles.stretch}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={field.label}
        accessibilityValue={{ text: shownLabel === '' ? 'None chosen' : shownLabel }}
        accessibilityState={{ disabled, expanded: visible }}
        disabled={disabled}
        onPress={() => setOpen(true)}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={field.label}
            value={shownLabel}
            editable={false}
            disabled={disabled}
            error={invalid}
            style={styles.input}
            outlineStyle={{ borderRadius: defaults.borderRadius }}
            outlineColor={defaults.outlineColor}
            right={<TextInput.Icon icon={visible ? 'menu-up' : 'menu-down'} />}
          />
        </View>
      </Pressable>
      <Portal>
        {visible && (
          <Dialog visible onDismiss={() => setOpen(false)} style={styles.choiceDialog}>
            <Dialog.Title>{field.label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.choiceArea}>
              <ScrollView accessibilityRole="radiogroup">
                {options.map((option) => (
                  <TouchableRipple
                    key={option}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: option === value }}
                    onPress={() => {
                      setOpen(false);
                      onChoose(option);
                    }}
                    style={styles.choiceRow}
                  >
                    <View style={styles.choiceRowInner}>
                      <Text variant="bodyLarge" style={styles.choiceLabel}>
                        {optionLabel(field, option)}
                      </Text>
                      {option === value && <Icon source="check" size={20} color={palette.blue} />}
                    </View>
                  </TouchableRipple>
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button mode="text" onPress={() => setOpen(false)}>
                Cancel
              </Button>
            </Dialog.Actions>
          </Dialog>
        )}
      </Portal>
    </View>
  );
};

function _OrDivider() {
  return (
    <View style={styles.orRow} accessible accessibilityLabel="or">
      <Divider style={styles.orLine} />
      <Text variant="labelSmall" style={styles.orLabel}>
        OR
      </Text>
      <Divider style={styles.orLine} />
    </View>
  );
}

/** Reads the verification summary; null when the read fails or takes longer than three seconds. */
export async function _readVerification(repository: BackendRepository): Promise<ApiDocument | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), VERIFICATION_READ_LIMIT_MS);
  });
  try {
    return await Promise.race([repository.read('/verification').catch(() => null), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** `fallback`, followed by how the verification summary changed since `before` when it did. */
export async function _savedMessage(
  repository: BackendRepository,
  before: Promise<ApiDocument | null> | null,
  fallback: string,
): Promise<string> {
  const earlier = before === null ? null : await before.catch(() => null);
  const later = await _readVerification(repository);
  const change = verificationChangeText(earlier, later);
  return change === '' ? fallback : `${fallback} ${change}`;
}

// ---------------------------------------------------------------------------
// ApiAction

export interface ApiActionProps {
  label: string;
  path: string;
  method: string;
  body?: Readonly<Record<string, JsonValue>>;
  kind?: BvButtonKind;
  confirmMessage?: string;
  onSuccess?: (response: ApiDocument) => void | Promise<void>;
  icon?: string;
  enabled?: boolean;
  compact?: boolean;
  trackVerification?: boolean;
}

/** A button that sends one fixed request, then refreshes every cached document. */
export function ApiAction({
  label,
  path,
  method,
  body,
  kind = 'primary',
  confirmMessage,
  onSuccess,
  icon,
  enabled = true,
  compact = false,
  trackVerification = false,
}: ApiActionProps) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const shown = useShownRef();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const running = useRef(false);

  const press = async () => {
    if (running.current) return;
    running.current = true;
    try {
      if (confirmMessage !== undefined && !(await confirmAction(confirmMessage))) return;
      if (!shown.current) return;
      setBusy(true);
      setErrorText(null);
      try {
        const repository = container.backendRepository;
        const before = trackVerification ? _readVerification(repository) : null;
        const response = await repository.submit(path, body === undefined ? undefined : { ...body }, {
          method,
        });
        refreshEverything(container);
        if (!shown.current) return;
        await onSuccess?.(response);
        if (!shown.current) return;
        const message = trackVerification ? await _savedMessage(repository, before, 'Saved.') : 'Saved';
        if (shown.current) snackBar.show(message);
      } catch (failure) {
        if (shown.current) setErrorText(failureText(failure));
      } finally {
        if (shown.current) setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };

  const shownLabel = busy ? BUSY_LABEL : label;
  const disabled = busy || !enabled;
  return (
    <View style={compact ? undefined : styles.stretch}>
      {errorText !== null && <_LiveText text={errorText} style={styles.errorLine} />}
      {compact ? (
        <Button
          mode="text"
          onPress={() => void press()}
          disabled={disabled}
          textColor={componentDefaults.textButton.textColor}
          accessibilityLabel={shownLabel}
        >
          {shownLabel}
        </Button>
      ) : (
        <_ActionButton
          kind={kind}
          label={shownLabel}
          icon={busy ? undefined : icon}
          disabled={disabled}
          onPress={() => void press()}
        />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// ApiSwitch

export interface ApiSwitchProps {
  title: string;
  subtitle: string;
  /** The server's value as the owner last read it; the switch shows nothing else. */
  value: boolean;
  path: string;
  method: string;
  bodyFor: (next: boolean) => Record<string, JsonValue> | undefined;
  confirmMessage?: string;
  enabled?: boolean;
}

/** An on/off row whose change is sent to the server; it moves only when the owner's document does. */
export function ApiSwitch({
  title,
  subtitle,
  value,
  path,
  method,
  bodyFor,
  confirmMessage,
  enabled = true,
}: ApiSwitchProps) {
  const container = useContainer();
  const shown = useShownRef();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const change = async (next: boolean) => {
    if (running.current) return;
    running.current = true;
    try {
      if (!next && confirmMessage !== undefined && !(await confirmAction(confirmMessage))) return;
      if (!shown.current) return;
      setBusy(true);
      try {
        await container.backendRepository.submit(path, bodyFor(next), { method });
        refreshEverything(container);
      } catch {
        // The row keeps showing the server's value; there is nothing more to say.
      } finally {
        if (shown.current) setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };

  const onChanged = busy || !enabled ? undefined : (next: boolean) => void change(next);
  return <SwitchRow title={title} subtitle={subtitle} value={value} onChanged={onChanged} />;
}

// ---------------------------------------------------------------------------
// Shared parts

const BUSY_LABEL = 'Please wait…';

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

function initialValueOf(field: FormFieldSpec): string {
  const initial = field.initialValue ?? '';
  if (field.options !== undefined) return field.options.includes(initial) ? initial : '';
  return initial;
}

function initialValues(fields: readonly FormFieldSpec[]): Record<string, string> {
  return Object.fromEntries(fields.map((field) => [field.name, initialValueOf(field)]));
}

function optionLabel(field: FormFieldSpec, option: string): string {
  return field.optionLabels?.[option] ?? option;
}

function failureText(failure: unknown): string {
  return failure instanceof ApiFailure ? failure.message : 'Unable to complete this request.';
}

/** Every shown document reloads; a failed reload is shown by its own view, never here. */
function refreshEverything(container: AppContainer): void {
  invalidateAll(container).catch(() => undefined);
}

/** True while the component is mounted; continuations check it after every wait. */
function useShownRef() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function _LiveText({ text, style }: { text: string; style: object }) {
  return (
    <Text variant="bodyMedium" style={style} accessibilityLiveRegion="polite" aria-live="polite">
      {text}
    </Text>
  );
}

function _ActionButton({
  kind,
  label,
  icon,
  disabled,
  onPress,
}: {
  kind: BvButtonKind;
  label: string;
  icon?: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <PrimaryAction
      kind={kind}
      label={label}
      icon={icon as BvIcon | undefined}
      onPressed={disabled ? undefined : onPress}
    />
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  stretch: { alignSelf: 'stretch' },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  errorBlock: { alignItems: 'center', padding: 24, gap: 8 },
  errorMessage: { ...textStyle('bodyMedium'), color: palette.red, textAlign: 'center' },
  errorLine: { ...textStyle('bodyMedium'), color: palette.red },
  form: { alignSelf: 'stretch', gap: 14 },
  fieldBlock: { gap: 6 },
  heading: { color: palette.navy, fontWeight: '600' },
  headingNote: { ...textStyle('bodySmall'), marginTop: 2 },
  input: { backgroundColor: componentDefaults.textField.backgroundColor },
  choiceDialog: { maxHeight: '80%' },
  choiceArea: { paddingHorizontal: 0 },
  choiceRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
  choiceRowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  choiceLabel: { flex: 1, color: palette.navy },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  orLine: { flex: 1, backgroundColor: componentDefaults.divider.color },
  orLabel: { color: palette.slate },
});
