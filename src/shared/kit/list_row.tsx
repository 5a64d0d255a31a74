import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/theme/app_theme';

import { kitStyles } from './kit_styles';

export interface ListRowProps {
  onPress: () => void;
  /** A row without a place to open is shown but does nothing. */
  disabled?: boolean;
  /** The name read out; without it the row is named by the texts it shows. */
  label?: string;
  /** A trailing chevron, for a row that opens a page. */
  chevron?: boolean;
  /** The row's own layout (direction, gaps, padding, height). */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}

/** One pressable row on a card surface: a single button, dimmed while pressed. */
export function ListRow({
  onPress,
  disabled = false,
  label,
  chevron = false,
  style,
  children,
  testID,
}: ListRowProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [kitStyles.surface, style, pressed && kitStyles.pressed]}
    >
      {children}
      {chevron && <MaterialCommunityIcons name="chevron-right" size={24} color={palette.slate} aria-hidden />}
    </Pressable>
  );
}
