import { StyleSheet, View } from 'react-native';

import { spacing } from '@/theme/app_theme';

import { BvTextButton } from './bv_text_button';

export interface CursorPagerProps {
  hasPrevious: boolean;
  /** The document's `nextCursor`; null or empty when this is the last page. */
  nextCursor: string | null;
  onPrevious: () => void;
  onNext: (cursor: string) => void;
}

/** "Previous page" while earlier pages exist and "Next page" while the document names a next one. */
export function CursorPager({ hasPrevious, nextCursor, onPrevious, onNext }: CursorPagerProps) {
  const hasNext = nextCursor !== null && nextCursor !== '';
  if (!hasPrevious && !hasNext) return null;
  return (
    <View style={styles.row} role="navigation" aria-label="Pages">
      {hasPrevious && <BvTextButton label="Previous page" onPress={onPrevious} />}
      <View style={styles.gap} />
      {hasNext && <BvTextButton label="Next page" onPress={() => onNext(nextCursor)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: spacing.sm },
  gap: { flex: 1 },
});
