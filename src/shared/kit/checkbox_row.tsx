/*
 * Draws a labelled check box as one pressable row and keeps no state of its own. The tick, the
 * fill and the announced state all follow `checked`; a press only asks the caller for the opposite
 * value, and the row changes once the caller passes it back.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { componentDefaults, spacing, textStyle } from '@/theme/app_theme';

import { spaceActivates } from './space_key';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  /**
   * Receives the wanted state, not the present one: a press on a checked row passes false.
   */
  onChange: (checked: boolean) => void;
  /** A line under the label, read as part of the same control. */
  description?: string;
  disabled?: boolean;
  testID?: string;
}

const look = componentDefaults.checkbox;

/**
 * One check box with its label: the whole row is the single control and announces its state;
 * the drawn box inside is decoration, not a second check box.
 */
export function CheckboxRow({
  label,
  checked,
  onChange,
  description,
  disabled = false,
  testID,
}: CheckboxRowProps) {
  // The full spoken name, needed because the row is announced as a single control. "Email" with
  // "Weekly summary" reads "Email. Weekly summary"; an empty description counts as absent, which
  // avoids a trailing full stop.
  const name = description === undefined || description === '' ? label : `${label}. ${description}`;
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={name}
      accessibilityLabel={name}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      {...spaceActivates(() => onChange(!checked), disabled)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && styles.disabled]}
      testID={testID}
    >
      <View
        style={[styles.box, { backgroundColor: checked ? look.checked : look.unchecked }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {checked && <MaterialCommunityIcons name="check-bold" size={16} color={look.checkMark} />}
      </View>
      <View style={styles.texts}>
        <Text style={textStyle('bodyLarge')}>{label}</Text>
        {description !== undefined && description !== '' && (
          <Text style={textStyle('bodySmall')}>{description}</Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Top alignment keeps the box beside the label's first line when the label wraps or a description
 * follows, and the minimum height keeps a short row easy to tap.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    minHeight: 48,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
  box: {
    width: 22,
    height: 22,
    marginTop: 1,
    borderRadius: spacing.xs,
    borderWidth: look.borderWidth,
    borderColor: look.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
});
