/*
 * Sends one preset request at the press of a button and shows the text of a failure above it.
 * `press` hands useSubmission the confirmation, a closure that calls the backend repository and
 * the success handling. The hook's `busy` and `errorText` then decide the label, the icon, the
 * failure line and whether a press does anything.
 */
import { StyleSheet, View } from 'react-native';

import type { ApiDocument, JsonValue } from '@/core/api_document';
import { useContainer } from '@/core/providers';
import { BvTextButton } from '@/shared/kit/bv_text_button';
import type { BvButtonKind, BvIcon } from '@/shared/kit/bv_types';
import { PrimaryAction } from '@/shared/kit/primary_action';
import { spacing } from '@/theme/app_theme';

import { FailureLine } from './failure_line';
import { BUSY_LABEL, useSubmission } from './use_submission';

export interface ApiActionProps {
  label: string;
  path: string;
  method: string;
  body?: Readonly<Record<string, JsonValue>>;
  kind?: BvButtonKind;
  confirmMessage?: string;
  onSuccess?: (response: ApiDocument) => void | Promise<void>;
  /**
   * Has an effect only without `compact`, as the text button is given neither an icon nor a
   * `kind`.
   */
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
  const { busy, errorText, submit } = useSubmission();

  const press = () =>
    void submit({
      confirmMessage,
      // A missing body stays undefined, while an empty object is sent on as an object. The spread
      // passes a shallow copy, so the caller's own object is not handed over.
      send: () =>
        container.backendRepository.submit(path, body === undefined ? undefined : { ...body }, { method }),
      onSuccess,
      trackVerification: trackVerification ? { fallback: 'Saved.' } : undefined,
      successText: 'Saved',
    });

  const shownLabel = busy ? BUSY_LABEL : label;
  // Without a handler the button has nothing to call, both while a request runs and while
  // `enabled` is false.
  const onPress = busy || !enabled ? undefined : press;
  return (
    <View style={compact ? styles.compact : styles.stretch}>
      <FailureLine text={errorText} pending={busy} />
      {compact ? (
        <BvTextButton label={shownLabel} onPress={onPress} />
      ) : (
        <PrimaryAction
          kind={kind}
          label={shownLabel}
          icon={busy ? undefined : (icon as BvIcon | undefined)}
          onPressed={onPress}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch', gap: spacing.sm },
  compact: { gap: spacing.xs },
});
