/*
 * Draws a Paper button whose look depends on its kind. The kind is turned into a mode, an optional
 * text colour and an optional border style, which are laid over the shared full-width styles. The
 * label serves as both the visible text and the accessibility name.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { componentDefaults, palette } from '@/theme/app_theme';

import type { BvButtonKind, BvIcon } from './bv_types';

/** The app's standard full-width button; without `onPressed` it is disabled. */
export function PrimaryAction({
  label,
  onPressed,
  kind = 'primary',
  icon,
  testID,
}: {
  label: string;
  onPressed?: () => void;
  kind?: BvButtonKind;
  icon?: BvIcon;
  testID?: string;
}) {
  const look = buttonLook(kind);
  return (
    <Button
      mode={look.mode}
      onPress={onPressed}
      disabled={onPressed === undefined}
      textColor={look.textColor}
      accessibilityLabel={label}
      testID={testID}
      icon={
        icon === undefined
          ? undefined
          : ({ size, color }) => <MaterialCommunityIcons name={icon} size={size} color={color} />
      }
      // Icon after the label, both centred.
      contentStyle={styles.content}
      labelStyle={styles.label}
      style={[styles.action, look.style]}
    >
      {label}
    </Button>
  );
}

/**
 * Fields a look leaves out stay undefined, so Paper's own colours and border apply there.
 */
function buttonLook(kind: BvButtonKind): {
  mode: 'contained' | 'outlined';
  textColor?: string;
  style?: ViewStyle;
} {
  switch (kind) {
    case 'secondary':
      return {
        mode: 'outlined',
        textColor: componentDefaults.outlinedButton.textColor,
        style: {
          borderColor: componentDefaults.outlinedButton.borderColor,
          borderWidth: componentDefaults.outlinedButton.borderWidth,
        },
      };
    case 'danger':
      return {
        mode: 'outlined',
        textColor: palette.red,
        style: { borderColor: palette.red, borderWidth: 1 },
      };
    // Reached by 'primary' and by any kind without a case above, so a kind added later gets the
    // filled look without a compile error.
    default:
      return { mode: 'contained' };
  }
}

/**
 * Both modes take their minimum height from the outlined button's defaults, so changing the kind
 * does not change it.
 */
const styles = StyleSheet.create({
  action: { alignSelf: 'stretch', width: '100%' },
  content: { flexDirection: 'row-reverse', minHeight: componentDefaults.outlinedButton.minHeight },
  label: { textAlign: 'center' },
});
