/*
 * Draws expense slices as a ring with a total in the middle and a legend below. Only the ring runs
 * through `useTweened`; the legend, the total and the spoken summary read the props directly, so
 * texts show new figures at once while the sections still move.
 */
import { Text, View } from 'react-native';

import {
  expenseSectionValues,
  expenseSummary,
  RING_HOLE,
  RING_THICKNESS,
  ringColor,
  type ExpenseSlice,
} from './chart_data';
import { chartStyles as styles, smallBody } from './chart_styles';
import { LegendDot } from './legend_dot';
import { _PieSections } from './pie_sections';
import { useTweened } from './use_tweened';

/** The month's expenses by category, as a ring with the total in its centre. */
export function ExpenseDonut({
  slices,
  title,
  totalText,
}: {
  slices: readonly ExpenseSlice[];
  title: string;
  totalText: string;
}) {
  // Each animation frame renders this again, but the hook compares figures by content, so an equal
  // array does not restart the movement.
  const values = useTweened(expenseSectionValues(slices));
  // Colours are fixed by index before `_PieSections` drops zero sections. With values 5, 0, 3 the
  // third keeps `ringColor(2)` and still matches its legend dot.
  const sections = values.map((value, index) => ({ value, color: ringColor(index) }));
  return (
    <View
      style={styles.stretch}
      accessible
      accessibilityRole="image"
      accessibilityLabel={expenseSummary(title, totalText, slices)}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
        <View style={styles.pieStack}>
          <_PieSections
            sections={sections}
            innerRadius={RING_HOLE}
            outerRadius={RING_HOLE + RING_THICKNESS}
          />
          <View style={styles.ringCentre} pointerEvents="none">
            <Text style={smallBody}>Expenses</Text>
            <Text style={styles.headline}>{totalText}</Text>
          </View>
        </View>
        <View style={styles.ringLegend}>
          {slices.map((slice, index) => (
            <LegendDot
              key={index}
              color={ringColor(index)}
              label={`${slice.label} · ${slice.valueText}`}
              textStyle={smallBody}
            />
          ))}
        </View>
      </View>
    </View>
  );
}
