// The component kit. Each piece lives in its own file under kit/; this file keeps every name
// importable from one place.
export {
  BV_BUTTON_KINDS,
  BV_TONES,
  kitColors,
  toneColors,
  type BvButtonKind,
  type BvIcon,
  type BvTone,
} from '@/shared/kit/bv_types';
export { BreakdownBar, breakdownFraction, breakdownLabel } from '@/shared/kit/breakdown_bar';
export { BvBottomSheet, type BvBottomSheetProps } from '@/shared/kit/bv_bottom_sheet';
export { BvChip, type BvChipProps } from '@/shared/kit/bv_chip';
export { BvDialog, type BvDialogProps } from '@/shared/kit/bv_dialog';
export { BvDropdown, type BvDropdownProps, type DropdownOption } from '@/shared/kit/bv_dropdown';
export { BvTextButton } from '@/shared/kit/bv_text_button';
export { CardSurface, type CardSurfaceProps } from '@/shared/kit/card_surface';
export { CheckboxRow, type CheckboxRowProps } from '@/shared/kit/checkbox_row';
export { CountedField, type CountedFieldProps } from '@/shared/kit/counted_field';
export { CursorPager, type CursorPagerProps } from '@/shared/kit/cursor_pager';
export { CursorStack, nextCursorOf, useCursorStack, type CursorStackState } from '@/shared/kit/cursor_stack';
export { DisclosureCard } from '@/shared/kit/disclosure_card';
export { EmptyList, EmptyMessage, type EmptyMessageAction } from '@/shared/kit/empty_message';
export { GradientFill, type GradientDirection } from '@/shared/kit/gradient_fill';
export { HeroMetricCard, type HeroAction, type HeroMetric } from '@/shared/kit/hero_metric_card';
export { InsightTile } from '@/shared/kit/insight_tile';
export { LabelledImage } from '@/shared/kit/labelled_image';
export { useKeyboardHeight } from '@/shared/kit/keyboard_height';
export {
  LinkMetric,
  MetricTile,
  MoneySummary,
  moneySummaryLabels,
  moneySummaryTiles,
} from '@/shared/kit/metric_tile';
export { ListRow, type ListRowProps } from '@/shared/kit/list_row';
export { NavGroup, NavRow, NavigationTile } from '@/shared/kit/nav_rows';
export { PrimaryAction } from '@/shared/kit/primary_action';
export { usePullToRefresh, type PullToRefresh, type PullToRefreshOptions } from '@/shared/kit/pull_refresh';
export { ScoreCard } from '@/shared/kit/score_card';
export { SearchField, type SearchFieldProps } from '@/shared/kit/search_field';
export { useAfterFirstPaint } from '@/shared/kit/after_first_paint';
export { useReducedMotion } from '@/shared/kit/reduced_motion';
export { SectionCard } from '@/shared/kit/section_card';
export { SegmentedControl, type Segment, type SegmentedControlProps } from '@/shared/kit/segmented_control';
export { StatusBadge } from '@/shared/kit/status_badge';
export { SwitchRow } from '@/shared/kit/switch_row';
export { keepWhole, wrapAnywhere } from '@/shared/kit/text_wrap';
