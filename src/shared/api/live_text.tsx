import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** A line that screen readers announce when it appears or changes. */
export function LiveText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text variant="bodyMedium" style={style} accessibilityLiveRegion="polite" aria-live="polite">
      {text}
    </Text>
  );
}
