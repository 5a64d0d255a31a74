/*
 * Draws a card with an upper-cased title, a score out of 100 or a fallback text, a band pill and a
 * caption. Score and band are judged separately, so a card without a score can still show its
 * band.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, radii, spacing, textStyle } from '@/theme/app_theme';

import { kitStyles } from './kit_styles';

/** The financial-health score with its band and caption. */
export function ScoreCard({
  title,
  score,
  band,
  caption,
}: {
  title: string;
  score?: number | null;
  /**
   * An empty string leaves the pill out.
   */
  band: string;
  caption: string;
}) {
  // Zero counts as a score and shows as "0 / 100"; undefined, null, NaN and infinities give the
  // fallback text. The number is neither rounded nor clamped, so 72.5 shows as "72.5 / 100".
  const hasScore = score !== undefined && score !== null && Number.isFinite(score);
  return (
    <View style={kitStyles.card}>
      <Text style={textStyle('labelSmall')}>{title.toUpperCase()}</Text>
      {hasScore ? (
        <Text style={styles.digits}>
          {String(score)}
          <Text style={styles.outOf}> / 100</Text>
        </Text>
      ) : (
        <Text style={textStyle('titleLarge')}>Insufficient data</Text>
      )}
      {band !== '' && (
        <View style={styles.bandPill}>
          <Text style={[textStyle('labelLarge'), styles.bandText]}>{band}</Text>
        </View>
      )}
      <Text style={textStyle('bodyMedium')}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  digits: {
    fontSize: 44,
    lineHeight: 54,
    fontWeight: '700',
    color: palette.navy,
    fontVariant: ['tabular-nums'],
  },
  outOf: { fontSize: 16, fontWeight: '400', color: palette.slate },
  bandPill: {
    borderWidth: 1,
    borderColor: palette.blue,
    borderRadius: radii.stadium,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  bandText: { color: palette.blue },
});
