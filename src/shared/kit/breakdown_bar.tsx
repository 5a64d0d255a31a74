import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { gradients, palette, radii, spacing, textStyle } from '@/theme/app_theme';

import { GradientFill } from './gradient_fill';

/** Fill fraction of a breakdown bar: the share over 100, clamped to 0…1; none reads as 0. */
export function breakdownFraction(sharePercent: number | null | undefined): number {
  if (sharePercent === undefined || sharePercent === null || !Number.isFinite(sharePercent)) return 0;
  return Math.min(Math.max(sharePercent / 100, 0), 1);
}

/** What a screen reader says for a breakdown bar. */
export function breakdownLabel(
  name: string,
  amountText: string,
  sharePercent: number | null | undefined,
): string {
  const base = `${name}, ${amountText}`;
  return sharePercent === undefined || sharePercent === null
    ? base
    : `${base}, ${String(sharePercent)} percent`;
}

/** One category's share of a total, as a labelled gradient bar. */
export function BreakdownBar({
  name,
  amountText,
  sharePercent,
  onTap,
}: {
  name: string;
  amountText: string;
  sharePercent?: number | null;
  onTap?: () => void;
}) {
  const fraction = breakdownFraction(sharePercent);
  const content = (
    <>
      <View style={styles.top} importantForAccessibility="no-hide-descendants">
        <Text style={[textStyle('bodyMedium'), styles.name]}>{name}</Text>
        <Text style={textStyle('bodyMedium')}>{amountText}</Text>
      </View>
      <View style={styles.track}>
        {fraction > 0 && (
          <View style={[styles.fill, { width: `${fraction * 100}%` }]} testID="breakdown-fill">
            <GradientFill colors={gradients.share} direction="horizontal" />
          </View>
        )}
      </View>
    </>
  );
  const label = breakdownLabel(name, amountText, sharePercent);
  // A bar that cannot be tapped is plain content: a disabled Pressable would be read out as "disabled".
  if (onTap === undefined) {
    return (
      <View accessible accessibilityLabel={label} style={styles.bar}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      accessible
      accessibilityLabel={label}
      accessibilityRole="button"
      style={styles.bar}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 48,
    justifyContent: 'center',
    gap: spacing.sm,
    alignSelf: 'stretch',
    paddingVertical: spacing.sm,
  },
  top: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.md },
  name: { fontWeight: '600', color: palette.navy },
  track: { height: 8, borderRadius: radii.stadium, backgroundColor: palette.lightGrey, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radii.stadium, overflow: 'hidden' },
});
