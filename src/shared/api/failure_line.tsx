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

/** The one line that reports why a request failed; screen readers announce it when it changes. */
export function FailureLine({ text, pending = false, tone = 'failure', centred = false }: FailureLineProps) {
  // The last text seen, kept as state derived from the props (set during render, as React allows).
  const [last, setLast] = useState(text);
  const next = text ?? (pending ? last : null);
  if (next !== last) setLast(next);
  const held = text === null ? next : null;
  if (text === null && held === null) return null;
  const style = [styles.line, tone === 'notice' && styles.notice, centred && styles.centred];
  if (held !== null) {
    return (
      <Text style={[style, styles.held]} aria-hidden importantForAccessibility="no-hide-descendants">
        {held}
      </Text>
    );
  }
  return (
    <Text style={style} accessibilityLiveRegion="polite" aria-live="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...textStyle('bodyMedium'), color: palette.red },
  notice: { color: palette.navy },
  centred: { textAlign: 'center' },
  held: { opacity: 0 },
});
