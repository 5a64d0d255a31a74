import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, spacing, textStyle } from '@/theme/app_theme';

import type { BvIcon } from './bv_types';
import { BvTextButton } from './bv_text_button';

/** A text button shown under an empty state's message. */
export interface EmptyMessageAction {
  label: string;
  onPress: () => void;
}

/** An empty state: icon, title and message, centred; not a card. */
export function EmptyMessage({
  title,
  message,
  icon,
  action,
}: {
  title: string;
  /** Text, or text with nested styled runs. */
  message: string | ReactNode;
  icon: BvIcon;
  action?: EmptyMessageAction | ReactNode;
}) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={48} color={palette.gold} aria-hidden />
      <Text style={[textStyle('titleMedium'), styles.centred]}>{title}</Text>
      <Text style={[textStyle('bodyMedium'), styles.centred]}>{message}</Text>
      {isEmptyMessageAction(action) ? <BvTextButton label={action.label} onPress={action.onPress} /> : action}
    </View>
  );
}

/** The empty state of a list without data. */
export function EmptyList() {
  return (
    <EmptyMessage
      title="Nothing here yet"
      message="Your data will appear here when it is available."
      icon="chart-bar"
    />
  );
}

/**
 * Tells a described action from a React node by its shape, which needs a string `label` and a
 * function `onPress` on the object itself. A React element carries such values under `props`, so a
 * ready-made button fails the test and is rendered unchanged. The null check is needed because
 * `typeof null` is 'object'.
 */
function isEmptyMessageAction(value: unknown): value is EmptyMessageAction {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EmptyMessageAction).label === 'string' &&
    typeof (value as EmptyMessageAction).onPress === 'function'
  );
}

const styles = StyleSheet.create({
  empty: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.gutter,
  },
  centred: { textAlign: 'center' },
});
