import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { componentDefaults, radii, textStyle } from '@/theme/app_theme';

/**
 * The theme's text button: blue label, at least 48 by 48; without `onPress` it is disabled.
 * `wrap` lets a long label run onto a second line where the button is narrower than its label
 * (a link inside a half-width card); the plain button keeps its label on one line.
 */
export function BvTextButton({
  label,
  onPress,
  disabled = false,
  style,
  testID,
  wrap = false,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  wrap?: boolean;
}) {
  const off = disabled || onPress === undefined;
  if (wrap) {
    return (
      <Pressable
        onPress={onPress}
        disabled={off}
        role="button"
        accessibilityLabel={label}
        aria-disabled={off}
        testID={testID}
        style={({ pressed }) => [styles.button, styles.wrapping, pressed && styles.pressed, off && styles.off, style]}
      >
        <Text style={[textStyle('labelLarge'), styles.wrappingLabel]}>{label}</Text>
      </Pressable>
    );
  }
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={off}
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

const styles = StyleSheet.create({
  button: {
    minWidth: componentDefaults.textButton.minWidth,
    minHeight: componentDefaults.textButton.minHeight,
    justifyContent: 'center',
  },
  content: { minHeight: componentDefaults.textButton.minHeight },
  wrapping: { paddingHorizontal: componentDefaults.textButton.padding, paddingVertical: 6, borderRadius: radii.stadium },
  wrappingLabel: { color: componentDefaults.textButton.textColor },
  pressed: { opacity: 0.7 },
  off: { opacity: 0.38 },
});
