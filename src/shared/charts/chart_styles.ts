/*
 * Shares the sizes, gaps and text styles that the chart views draw with, so legends, bar charts
 * and pie charts keep the same measures. Numbers that the drawing code also needs come from
 * chart_data, while general spacing and text come from the theme. A view usually puts its own
 * values, such as a dot's colour, on top of an entry.
 */
import { StyleSheet, type TextStyle } from 'react-native';

import { chartColors, spacing, textStyle } from '@/theme/app_theme';

import { CHART_HEIGHT, LEGEND_GAP, LEGEND_ITEM_GAP, MONTH_LABEL_GAP, MONTH_LABEL_SPACE } from './chart_data';

export const smallBody: TextStyle = textStyle('bodySmall');

/**
 * barArea and monthLabel depend on each other: the label is placed from the top of a box
 * CHART_HEIGHT tall, MONTH_LABEL_GAP below the start of the bottom MONTH_LABEL_SPACE strip. If
 * either height changes alone, labels drift or are clipped by overflow hidden.
 */
export const chartStyles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  grow: { flex: 1 },
  legendRow: { flexDirection: 'row', gap: LEGEND_ITEM_GAP, marginBottom: spacing.md },
  // maxWidth and the label's flexShrink let a long name wrap inside the card instead of running past it.
  legendDot: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: LEGEND_GAP, maxWidth: '100%' },
  legendLabel: { flexShrink: 1 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  barArea: { height: CHART_HEIGHT, alignSelf: 'stretch', overflow: 'hidden' },
  monthLabel: {
    position: 'absolute',
    top: CHART_HEIGHT - MONTH_LABEL_SPACE + MONTH_LABEL_GAP,
    textAlign: 'center',
  },
  pieStack: { height: CHART_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  ringCentre: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  headline: { ...textStyle('titleMedium'), fontWeight: '700', color: chartColors.headline },
  ringLegend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: LEGEND_ITEM_GAP,
    rowGap: LEGEND_GAP,
    marginTop: spacing.md,
  },
  pieHeadline: { marginTop: spacing.md, marginBottom: LEGEND_GAP },
  squareLine: { flexDirection: 'row', alignItems: 'center', gap: LEGEND_GAP, marginBottom: LEGEND_GAP },
  square: { width: 12, height: 12, borderRadius: 2 },
});
