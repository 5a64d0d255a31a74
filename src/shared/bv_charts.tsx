import { scaleLinear } from 'd3-scale';
import { arc, pie, type PieArcDatum } from 'd3-shape';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { textStyle } from '@/theme/app_theme';

/** One month of the cash-flow chart; amounts in minor units, texts already formatted. */
export interface CashFlowPoint {
  month: string;
  income: number;
  incomeText: string;
  expenses: number;
  expensesText: string;
}

/** One category of the expense ring. */
export interface ExpenseSlice {
  label: string;
  value: number;
  valueText: string;
}

export const chartColors = {
  income: '#0EA6B4',
  expenses: '#E0A13A',
  engineVerified: 'rgba(8, 127, 91, 0.6)',
  userVerified: '#087F5B',
  unverified: '#B42318',
  headline: '#001028',
  grid: '#E4E9ED',
} as const;

/** Colours of the expense ring; slice i takes entry i mod 6. */
export const RING_PALETTE = ['#0050A8', '#0EA6B4', '#E0A13A', '#001028', '#00B8BE', '#0E9F6E'] as const;

/** How long a chart takes to move to new figures. */
export const CHART_ANIMATION_MS = 150;

const CHART_HEIGHT = 200;
const MONTH_LABEL_SPACE = 28;
const MONTH_LABEL_GAP = 6;
const ROD_WIDTH = 12;
const ROD_GAP = 4;
const ROD_RADIUS = 4;
const RING_HOLE = 62;
const RING_THICKNESS = 26;
const PIE_RADIUS = 90;
const SECTION_GAP = 2;
/** Width drawn with until the chart has been measured. */
const DEFAULT_CHART_WIDTH = 320;

// ---------------------------------------------------------------------------------------------

/** Income against expenses per month, as grouped bars. */
export function CashFlowChart({ points }: { points: readonly CashFlowPoint[] }) {
  const [width, setWidth] = useState(DEFAULT_CHART_WIDTH);
  const bars = cashFlowBars(points);
  const heights = useTweened(bars.flatMap((bar) => [bar.income, bar.expenses]));
  const max = cashFlowAxisMax(points);
  const plotHeight = CHART_HEIGHT - MONTH_LABEL_SPACE;
  const y = scaleLinear().domain([0, max]).range([plotHeight, 0]);
  const slot = points.length === 0 ? width : width / points.length;

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth((now) => (now === measured ? now : measured));
  };

  return (
    <View
      style={styles.stretch}
      accessible
      accessibilityRole="image"
      accessibilityLabel={cashFlowSummary(points)}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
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
              const centre = slot * (index + 0.5);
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
  const values = useTweened(expenseSectionValues(slices));
  const sections = values.map((value, index) => ({ value, color: ringColor(index) }));
  return (
    <View
      style={styles.stretch}
      accessible
      accessibilityRole="image"
      accessibilityLabel={expenseSummary(title, totalText, slices)}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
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
  percentLabel: string;
}) {
  const entries = verificationEntries(engineVerified, userVerified, unverified);
  const values = useTweened(entries.map((entry) => (entry.count >= 1 ? entry.count : 0)));
  const sections = values.map((value, index) => ({
    value,
    color: entries[index]?.color ?? chartColors.grid,
  }));
  return (
    <View
      style={styles.stretch}
      accessible
      accessibilityRole="image"
      accessibilityLabel={verificationSummary(percentLabel, engineVerified, userVerified, unverified)}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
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

/** A small coloured circle with its label, as wide as its content. */
export function LegendDot({
  color,
  label,
  textStyle: labelStyle,
}: {
  color: string;
  label: string;
  textStyle?: TextStyle;
}) {
  return (
    <View style={styles.legendDot}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={labelStyle ?? smallBody}>{label}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

interface _Section {
  value: number;
  color: string;
}

/** Sections clockwise from the top; zero sections are left out, an empty chart is a grey disc or ring. */
function _PieSections({
  sections,
  innerRadius,
  outerRadius,
}: {
  sections: readonly _Section[];
  innerRadius: number;
  outerRadius: number;
}) {
  const size = outerRadius * 2;
  const drawn = sections.filter((section) => section.value > 0);
  const shape = arc<PieArcDatum<_Section>>()
    .innerRadius(innerRadius)
    .outerRadius(outerRadius)
    .padRadius(outerRadius);
  // One section is a whole circle: a gap would only notch it.
  const layout = pie<_Section>()
    .sort(null)
    .value((section) => section.value)
    .padAngle(drawn.length > 1 ? SECTION_GAP / outerRadius : 0)(drawn);
  const empty = arc()({ innerRadius, outerRadius, startAngle: 0, endAngle: 2 * Math.PI }) ?? '';
  return (
    <Svg width={size} height={size} viewBox={`${-outerRadius} ${-outerRadius} ${size} ${size}`}>
      {layout.length === 0 ? (
        <Path d={empty} fill={chartColors.grid} />
      ) : (
        layout.map((datum, index) => <Path key={index} d={shape(datum) ?? ''} fill={datum.data.color} />)
      )}
    </Svg>
  );
}

/**
 * Moves drawn figures linearly from the previous values to `target` in CHART_ANIMATION_MS.
 * The first figures are drawn at once; only changes animate.
 */
function useTweened(target: readonly number[]): readonly number[] {
  const [shown, setShown] = useState<readonly number[]>(target);
  const shownRef = useRef<readonly number[]>(target);
  const key = target.join('|');
  useEffect(() => {
    const from = shownRef.current;
    const to = target;
    if (from.length === to.length && from.every((value, index) => value === to[index])) return;
    const start = Date.now();
    let frame: number | null = null;
    const step = () => {
      const progress = Math.min(1, (Date.now() - start) / CHART_ANIMATION_MS);
      const now = progress >= 1 ? to : to.map((value, index) => lerp(from[index] ?? 0, value, progress));
      shownRef.current = now;
      setShown(now);
      frame = progress >= 1 ? null : requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
    // `key` carries the values of `target`; a new array with equal values is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Before the first frame of a change, figures new to the chart start from nothing.
  return target.map((_, index) => shown[index] ?? 0);
}

function lerp(from: number, to: number, progress: number): number {
  return from + (to - from) * progress;
}

// ---------------------------------------------------------------------------------------------

/** Bar heights per point: the size of each amount, whatever its sign. */
export function cashFlowBars(points: readonly CashFlowPoint[]): { income: number; expenses: number }[] {
  return points.map((point) => ({ income: magnitude(point.income), expenses: magnitude(point.expenses) }));
}

/** Top of the value axis: the tallest bar, at least 1, with a tenth of headroom. */
export function cashFlowAxisMax(points: readonly CashFlowPoint[]): number {
  const tallest = cashFlowBars(points).reduce((max, bar) => Math.max(max, bar.income, bar.expenses), 0);
  return Math.max(1, tallest) * 1.1;
}

/** What a screen reader says for the cash-flow chart. */
export function cashFlowSummary(points: readonly CashFlowPoint[]): string {
  const months = points.map(
    (point) => `${point.month}: income ${point.incomeText}, expenses ${point.expensesText}`,
  );
  return `Income against expenses. ${months.join('. ')}`;
}

/** Ring section sizes: each slice's size, all nothing when the slices add up to nothing. */
export function expenseSectionValues(slices: readonly ExpenseSlice[]): number[] {
  const values = slices.map((slice) => magnitude(slice.value));
  const total = values.reduce((sum, value) => sum + value, 0);
  return total === 0 ? values.map(() => 0) : values;
}

/** The ring colour of the slice at `index`; the palette repeats after six. */
export function ringColor(index: number): string {
  return RING_PALETTE[index % RING_PALETTE.length] ?? RING_PALETTE[0];
}

/** What a screen reader says for the expense ring. */
export function expenseSummary(title: string, totalText: string, slices: readonly ExpenseSlice[]): string {
  return `${title} ${totalText}. ${slices.map((slice) => `${slice.label} ${slice.valueText}`).join(', ')}.`;
}

/** The three kinds of the verification pie, in legend order. */
export function verificationEntries(
  engineVerified: number,
  userVerified: number,
  unverified: number,
): { label: string; count: number; color: string }[] {
  return [
    { label: 'Read and verified automatically', count: engineVerified, color: chartColors.engineVerified },
    { label: 'Verified by you', count: userVerified, color: chartColors.userVerified },
    { label: 'Not verified yet', count: unverified, color: chartColors.unverified },
  ];
}

/** What a screen reader says for the verification pie. */
export function verificationSummary(
  percentLabel: string,
  engineVerified: number,
  userVerified: number,
  unverified: number,
): string {
  const entries = verificationEntries(engineVerified, userVerified, unverified);
  return `${percentLabel} verified. ${entries.map((entry) => `${entry.label} ${entry.count}`).join(', ')}.`;
}

/** A bar with only its top corners rounded, standing on `bottom`. Empty when it has no height. */
export function rodPath(x: number, width: number, top: number, bottom: number, radius = ROD_RADIUS): string {
  const height = bottom - top;
  if (!(height > 0) || !(width > 0)) return '';
  const r = Math.min(radius, width / 2, height);
  const right = x + width;
  return [
    `M${x},${bottom}`,
    `L${x},${top + r}`,
    `A${r},${r} 0 0 1 ${x + r},${top}`,
    `L${right - r},${top}`,
    `A${r},${r} 0 0 1 ${right},${top + r}`,
    `L${right},${bottom}`,
    'Z',
  ].join(' ');
}

function magnitude(value: number): number {
  return Number.isFinite(value) ? Math.abs(value) : 0;
}

const smallBody: TextStyle = textStyle('bodySmall');

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  grow: { flex: 1 },
  legendRow: { flexDirection: 'row', gap: 18, marginBottom: 12 },
  legendDot: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 6 },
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
  ringLegend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 18, rowGap: 6, marginTop: 12 },
  pieHeadline: { marginTop: 12, marginBottom: 6 },
  squareLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  square: { width: 12, height: 12, borderRadius: 2 },
});
