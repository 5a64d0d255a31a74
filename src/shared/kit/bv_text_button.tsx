/*
 * Wraps Paper's text-mode button so that its colour and minimum size come from the theme's
 * defaults.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { componentDefaults } from '@/theme/app_theme';

/** The theme's text button: blue label, at least 48 by 48; without `onPress` it is disabled. */
export function BvTextButton({
  label,
  onPress,
  disabled = false,
  style,
  testID,
}: {
  label: string;
  onPress?: () => void;
  /**
   * Can only add to the disabling: `false` does not enable a button that has no `onPress`.
   */
  disabled?: boolean;
  /**
   * Applied after the kit's own button style, so a property set in both takes the caller's value.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled || onPress === undefined}
      textColor={componentDefaults.textButton.textColor}
      style={[styles.button, style]}
      contentStyle={styles.content}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/**
 * The minimum height is repeated on the content so that the inner area is as tall as the button
 * around it.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: componentDefaults.textButton.minWidth,
    minHeight: componentDefaults.textButton.minHeight,
    justifyContent: 'center',
  },
  content: { minHeight: componentDefaults.textButton.minHeight },
});
