/*
 * Draws a pair of bars per month over horizontal grid lines, with month names below. The points
 * give the bar sizes, the axis top and the spoken summary; the sizes pass through a tween before a
 * linear scale turns them into y positions. The measured width is the only state held here, and it
 * sets how much room each month gets.
 */
import { useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { chartColors } from '@/theme/app_theme';

import {
  cashFlowAxisMax,
  cashFlowBars,
  cashFlowSummary,
  CHART_HEIGHT,
  DEFAULT_CHART_WIDTH,
  MONTH_LABEL_SPACE,
  ROD_GAP,
  ROD_WIDTH,
  rodPath,
  type CashFlowPoint,
} from './chart_data';
import { linearScale } from './chart_geometry';
import { chartStyles as styles, smallBody } from './chart_styles';
import { LegendDot } from './legend_dot';
import { useTweened } from './use_tweened';

/** Income against expenses per month, as grouped bars. */
export function CashFlowChart({ points }: { points: readonly CashFlowPoint[] }) {
  const [width, setWidth] = useState(DEFAULT_CHART_WIDTH);
  const bars = cashFlowBars(points);
  // One flat list, income then expenses for each month, so month i owns entries 2i and 2i + 1. The
  // lookups in the drawing loop depend on this order.
  const heights = useTweened(bars.flatMap((bar) => [bar.income, bar.expenses]));
  // Taken from the points and not from the tweened heights, so the grid does not move along with
  // the bars.
  const max = cashFlowAxisMax(points);
  const plotHeight = CHART_HEIGHT - MONTH_LABEL_SPACE;
  const y = linearScale([0, max], [plotHeight, 0]);
  // With no points the whole width stands in, which avoids dividing by zero.
  const slot = points.length === 0 ? width : width / points.length;

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    // A width of 0 is ignored, so the last usable width stays in place.
    if (measured > 0) setWidth((now) => (now === measured ? now : measured));
  };

  return (
    <View
      style={styles.stretch}
      accessible
      accessibilityRole="image"
      accessibilityLabel={cashFlowSummary(points)}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
        <View style={styles.legendRow}>
          <LegendDot color={chartColors.income} label="Income" textStyle={smallBody} />
          <LegendDot color={chartColors.expenses} label="Expenses" textStyle={smallBody} />
        </View>
        <View style={styles.barArea} onLayout={onLayout}>
          <Svg width={width} height={CHART_HEIGHT}>
            {y.ticks(5).map((tick) => (
              <Line
                key={tick}
                x1={0}
                x2={width}
                y1={y(tick)}
                y2={y(tick)}
                stroke={chartColors.grid}
                strokeWidth={1}
              />
            ))}
            {bars.map((_, index) => {
              // With a width of 320 and four months a slot is 80, so month 1 is centred on 120:
              // income spans 106 to 118 and expenses 122 to 134.
              const centre = slot * (index + 0.5);
              // A missing tweened entry counts as 0, which maps to the baseline, and rodPath then
              // returns an empty path.
              const income = heights[index * 2] ?? 0;
              const expenses = heights[index * 2 + 1] ?? 0;
              return [
                <Path
                  key={`income-${index}`}
                  d={rodPath(centre - ROD_GAP / 2 - ROD_WIDTH, ROD_WIDTH, y(income), plotHeight)}
                  fill={chartColors.income}
                />,
                <Path
                  key={`expenses-${index}`}
                  d={rodPath(centre + ROD_GAP / 2, ROD_WIDTH, y(expenses), plotHeight)}
                  fill={chartColors.expenses}
                />,
              ];
            })}
          </Svg>
          {points.map((point, index) => (
            <Text
              key={index}
              numberOfLines={1}
              style={[smallBody, styles.monthLabel, { left: slot * index, width: slot }]}
            >
              {point.month}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}
