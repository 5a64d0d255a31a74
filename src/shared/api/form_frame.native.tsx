import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** On phones a form is a plain view: the keyboard's action key submits through the fields. */
export function FormFrame({
  style,
  children,
}: {
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
