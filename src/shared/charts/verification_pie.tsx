/*
 * Draws three verification counts as a full pie, with a headline and one legend line per entry.
 * `verificationEntries` supplies label, colour and count for both pie and legend, but only the
 * pie's figures are animated.
 */
import { Text, View } from 'react-native';

import { chartColors } from '@/theme/app_theme';

import { PIE_RADIUS, verificationEntries, verificationSummary } from './chart_data';
import { chartStyles as styles, smallBody } from './chart_styles';
import { _PieSections } from './pie_sections';
import { useTweened } from './use_tweened';

/** How many transactions are verified, as a full pie with one legend line per kind. */
export function VerificationPie({
  engineVerified,
  userVerified,
  unverified,
  percentLabel,
}: {
  engineVerified: number;
  userVerified: number;
  unverified: number;
  /**
   * Shown as given; it is not worked out from the counts here.
   */
  percentLabel: string;
}) {
  const entries = verificationEntries(engineVerified, userVerified, unverified);
  // Counts below 1, and NaN, become 0 and get no section, though the legend still prints the count
  // itself. The limit applies to targets only: on the way from 0 to 1 the pie draws fractions.
  const values = useTweened(entries.map((entry) => (entry.count >= 1 ? entry.count : 0)));
  const sections = values.map((value, index) => ({
    value,
    color: entries[index]?.color ?? chartColors.grid,
  }));
  // The outer view is read as one image with the summary; the inner view is hidden so its texts
  // are not read a second time.
  return (
    <View
      style={styles.stretch}
      accessible
      accessibilityRole="image"
      accessibilityLabel={verificationSummary(percentLabel, engineVerified, userVerified, unverified)}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
        <View style={styles.pieStack}>
          <_PieSections sections={sections} innerRadius={0} outerRadius={PIE_RADIUS} />
        </View>
        <Text style={[styles.headline, styles.pieHeadline]}>{`${percentLabel} verified`}</Text>
        {entries.map((entry) => (
          <View key={entry.label} style={styles.squareLine}>
            <View style={[styles.square, { backgroundColor: entry.color }]} />
            <Text style={[smallBody, styles.grow]}>{`${entry.label}: ${entry.count}`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}
