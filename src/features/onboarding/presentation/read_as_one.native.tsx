import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** One element for assistive technology, read as `label`; the parts inside are not read apart. */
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
    <View accessible accessibilityLabel={label} style={style} testID={testID}>
      {children}
    </View>
  );
}
