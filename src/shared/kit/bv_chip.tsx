import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { componentDefaults, spacing } from '@/theme/app_theme';

import { toneColors, type BvIcon, type BvTone } from './bv_types';

export interface BvChipProps {
  label: string;
  /** Given with `onPress`: a toggle chip, announced as a check box with this state. */
  selected?: boolean;
  /** Absent: a plain label chip that takes no taps. */
  onPress?: () => void;
  icon?: BvIcon;
  /** Neutral by default; another tone takes that tone's text and border colour. */
  tone?: BvTone;
  testID?: string;
}

const look = componentDefaults.chip;

/** A stadium-shaped chip: a label, a button (suggestion) or, with `selected`, a toggle. */
export function BvChip({ label, selected, onPress, icon, tone = 'neutral', testID }: BvChipProps) {
  const colors = tone === 'neutral' ? { text: look.labelColor, border: look.borderColor } : toneColors(tone);
  const chipStyle = [
    styles.chip,
    {
      borderColor: colors.border,
      backgroundColor: selected === true ? look.selectedColor : look.backgroundColor,
    },
  ];
  const content = (
    <>
      {selected === true && <MaterialCommunityIcons name="check" size={16} color={colors.text} aria-hidden />}
      {icon !== undefined && <MaterialCommunityIcons name={icon} size={16} color={colors.text} aria-hidden />}
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={chipStyle} testID={testID}>
        {content}
      </View>
    );
  }
  const toggle = selected !== undefined;
  return (
    <Pressable
      onPress={onPress}
      role={toggle ? 'checkbox' : 'button'}
      aria-checked={toggle ? selected : undefined}
      accessibilityState={toggle ? { checked: selected } : undefined}
      accessibilityLabel={label}
      style={({ pressed }) => [chipStyle, styles.pressable, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    minHeight: spacing.xxxl,
    paddingHorizontal: spacing.md,
    borderWidth: look.borderWidth,
    borderRadius: look.borderRadius,
  },
  // A tappable chip keeps the 48 touch target by its height.
  pressable: { minHeight: 48 },
  pressed: { opacity: 0.7 },
  label: { fontSize: look.labelSize, fontWeight: look.labelWeight, lineHeight: 20 },
});
