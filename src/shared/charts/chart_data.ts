import { chartColors, ringPalette } from '@/theme/app_theme';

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

/** Colours of the expense ring; slice i takes entry i mod 6. */
export const RING_PALETTE = ringPalette;

/** How long a chart takes to move to new figures. */
export const CHART_ANIMATION_MS = 150;

export const CHART_HEIGHT = 200;
export const MONTH_LABEL_SPACE = 28;
export const MONTH_LABEL_GAP = 6;
export const ROD_WIDTH = 12;
export const ROD_GAP = 4;
export const ROD_RADIUS = 4;
export const RING_HOLE = 62;
export const RING_THICKNESS = 26;
export const PIE_RADIUS = 90;
export const SECTION_GAP = 2;
/** Width drawn with until the chart has been measured. */
export const DEFAULT_CHART_WIDTH = 320;

/** Gaps the charts' legends keep: between items, and between a mark and its text or lines. */
export const LEGEND_ITEM_GAP = 18;
export const LEGEND_GAP = 6;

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
