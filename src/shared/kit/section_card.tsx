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
  titleLevel = 2,
}: {
  title: string;
  child?: ReactNode;
  children?: ReactNode;
  /** Heading level of the title: 1 where the card's title is the page's own heading. */
  titleLevel?: 1 | 2;
}) {
  return (
    <View style={kitStyles.card}>
      <Text style={textStyle('titleMedium')} role="heading" aria-level={titleLevel}>
        {title}
      </Text>
      {child}
      {children}
    </View>
  );
}
