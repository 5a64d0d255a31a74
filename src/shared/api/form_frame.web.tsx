import { createElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The element draws no box of its own: the view inside it gives the layout.
const NO_BOX = { display: 'contents' } as const;

/**
 * In the browser the fields sit in a real form element, so that password managers see which
 * fields belong together. The form never submits itself: Enter is answered by the fields.
 */
export function FormFrame({
  onSubmit,
  style,
  children,
}: {
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return createElement(
    'form',
    {
      noValidate: true,
      style: NO_BOX,
      onSubmit: (event: { preventDefault(): void }) => {
        event.preventDefault();
        onSubmit();
      },
    },
    <View style={style}>{children}</View>,
  );
}
