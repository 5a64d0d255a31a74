import { StyleSheet, View } from 'react-native';

import { spacing } from '@/theme/app_theme';

import { BvTextButton } from './bv_text_button';
import { PrimaryAction } from './primary_action';

export interface CursorPagerProps {
  hasPrevious: boolean;
  /** The document's `nextCursor` as `nextCursorOf` reads it; null (or empty) on the last page. */
  nextCursor: string | null;
  onPrevious: () => void;
  onNext: (cursor: string) => void;
  /** The buttons' words; "Previous page" and "Next page" unless a list names its own. */
  labels?: { previous: string; next: string };
  /**
   * `text`: a text button for each way there is a page. `buttons`: two equal outlined buttons
   * side by side, each enabled only when there is a page that way.
   */
  look?: 'text' | 'buttons';
}

const PAGE_LABELS = { previous: 'Previous page', next: 'Next page' };

/** The pager of a cursor-paged list; absent while there is one page only. */
export function CursorPager({
  hasPrevious,
  nextCursor,
  onPrevious,
  onNext,
  labels = PAGE_LABELS,
  look = 'text',
}: CursorPagerProps) {
  const next = nextCursor === null || nextCursor === '' ? undefined : () => onNext(nextCursor);
  if (!hasPrevious && next === undefined) return null;
  if (look === 'buttons') {
    return (
      <View style={styles.buttons} role="navigation" aria-label="Pages">
        <View style={styles.grow}>
          <PrimaryAction
            label={labels.previous}
            kind="secondary"
            onPressed={hasPrevious ? onPrevious : undefined}
          />
        </View>
        <View style={styles.grow}>
          <PrimaryAction label={labels.next} kind="secondary" onPressed={next} />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row} role="navigation" aria-label="Pages">
      {hasPrevious && <BvTextButton label={labels.previous} onPress={onPrevious} />}
      <View style={styles.grow} />
      {next !== undefined && <BvTextButton label={labels.next} onPress={next} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  grow: { flex: 1, flexShrink: 1 },
});
