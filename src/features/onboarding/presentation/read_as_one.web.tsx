import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * One element for assistive technology, read as `label`. The browser has no grouping of its own:
 * a visually hidden line says the label and the drawn parts are hidden from screen readers.
 */
export function ReadAsOne({
  label,
  style,
  testID,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={style} testID={testID}>
      <Text style={styles.readerOnly}>{label}</Text>
      <View aria-hidden style={styles.passThrough}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers, drawn nowhere.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  // Lays the parts out as if they were the row's own children.
  passThrough: { display: 'contents' },
});
