import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, textStyle } from '@/theme/app_theme';

export interface FailureLineProps {
  /** The text shown; null shows nothing. */
  text: string | null;
  /**
   * While a request is in flight the last text keeps its place (unseen and unannounced), so
   * that the button under it stays where the finger is.
   */
  pending?: boolean;
  /** `notice` for a line that reports a result rather than a failure. */
  tone?: 'failure' | 'notice';
  centred?: boolean;
}

/**
 * The one line that reports why a request failed. Its live region stays mounted and is emptied
 * while a retry is in flight, so every failure that comes back, the same one again too, is a
 * change of its content that screen readers announce; a region inserted with its text in it
 * often goes unannounced.
 */
export function FailureLine({ text, pending = false, tone = 'failure', centred = false }: FailureLineProps) {
  // The last text seen, kept as state derived from the props (set during render, as React allows).
  const [last, setLast] = useState(text);
  const next = text ?? (pending ? last : null);
  if (next !== last) setLast(next);
  const held = text === null ? next : null;
  const style = [styles.line, tone === 'notice' && styles.notice, centred && styles.centred];
  return (
    <>
      <Text
        key="live"
        style={[style, text === null && styles.empty]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {text ?? ''}
      </Text>
      {held !== null ? (
        // Keeps the space of the text while the region is empty.
        <Text key="held" style={[style, styles.held]} aria-hidden importantForAccessibility="no-hide-descendants">
          {held}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  line: { ...textStyle('bodyMedium'), color: palette.red },
  notice: { color: palette.navy },
  centred: { textAlign: 'center' },
  held: { opacity: 0 },
  // Out of the flow while empty, so a parent's gap leaves no room for it.
  empty: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
