/*
 * Holds the theme-derived card, row, wrapping and pressed styles that the kit's rows, tiles and
 * section cards combine in style arrays, where a later entry overrides an earlier one.
 */
import { StyleSheet, type ViewStyle } from 'react-native';

import { componentDefaults, spacing } from '@/theme/app_theme';

import { wrapAnywhere } from './text_wrap';

/**
 * Spread into `card` and `cardFrame` and used whole as `surface`, so an edit here changes all
 * three. It sets no padding, which leaves `listRow` to supply it when combined with `cardFrame`.
 */
const cardBase: ViewStyle = {
  backgroundColor: componentDefaults.card.backgroundColor,
  borderColor: componentDefaults.card.borderColor,
  borderWidth: componentDefaults.card.borderWidth,
  borderRadius: componentDefaults.card.borderRadius,
};

/** Styles several kit pieces share. */
export const kitStyles = StyleSheet.create({
  surface: cardBase,
  card: { ...cardBase, padding: spacing.gutter, gap: spacing.sm, alignItems: 'flex-start' },
  cardFrame: { ...cardBase, alignSelf: 'stretch', overflow: 'hidden' },
  grow: { flex: 1, flexShrink: 1 },
  pressed: { opacity: 0.7 },
  /** A text of the backend's that may be one very long word. */
  wrapAnywhere: { ...wrapAnywhere, maxWidth: '100%' },
  listRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: componentDefaults.listRow.paddingHorizontal,
    paddingVertical: spacing.md,
  },
});
