import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { textStyle } from '@/theme/app_theme';

import { kitStyles } from './kit_styles';

/** A titled card; the content goes in `child` or as children. */
export function SectionCard({
  title,
  child,
  children,
}: {
  title: string;
  child?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={kitStyles.card}>
      <Text style={textStyle('titleMedium')} role="heading" aria-level={2}>
        {title}
      </Text>
      {child}
      {children}
    </View>
  );
}
