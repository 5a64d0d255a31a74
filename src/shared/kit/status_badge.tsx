/*
 * Draws a label in a white pill whose border and text colours are looked up from the tone.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, radii, spacing } from '@/theme/app_theme';

import { toneColors, type BvTone } from './bv_types';

/** A status pill in the colours of its tone. */
export function StatusBadge({ label, tone }: { label: string; tone: BvTone }) {
  const colors = toneColors(tone);
  return (
    <View style={[styles.badge, { borderColor: colors.border }]}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its label in a column. One line fills the minimum height
 * exactly: 18 of text, 4 of padding and 2 of border make 24.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    minHeight: 24,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: 2,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderRadius: radii.stadium,
  },
  label: { fontSize: 14, lineHeight: 18, fontWeight: '600', textAlign: 'center' },
});
