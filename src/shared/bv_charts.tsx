// The charts of the home screen. Each lives in its own file under charts/; this file keeps every
// name importable from one place.
export { CashFlowChart } from '@/shared/charts/cash_flow_chart';
export {
  CHART_ANIMATION_MS,
  cashFlowAxisMax,
  cashFlowBars,
  cashFlowSummary,
  expenseSectionValues,
  expenseSummary,
  RING_PALETTE,
  ringColor,
  rodPath,
  verificationEntries,
  verificationSummary,
  type CashFlowPoint,
  type ExpenseSlice,
} from '@/shared/charts/chart_data';
export { ExpenseDonut } from '@/shared/charts/expense_donut';
export { LegendDot } from '@/shared/charts/legend_dot';
export { VerificationPie } from '@/shared/charts/verification_pie';
export { chartColors } from '@/theme/app_theme';
