import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { kitStyles } from './kit_styles';

export interface CardSurfaceProps extends Omit<ViewProps, 'style'> {
  /** The card's own padding, gaps and layout; the surface brings colour, border and corners. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The white card every list and panel sits on: the theme's fill, 1 px border and card radius. */
export function CardSurface({ style, children, ...rest }: CardSurfaceProps) {
  return (
    <View {...rest} style={[kitStyles.surface, style]}>
      {children}
    </View>
  );
}
