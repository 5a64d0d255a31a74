import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Switch, View } from 'react-native';
import { Text } from 'react-native-paper';

import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

import { kitStyles } from './kit_styles';

const look = componentDefaults.switch;

/**
 * A labelled switch; without `onChanged` it is disabled. On: the navy thumb on the gold track.
 * `locked`: a setting the user cannot change at all, drawn greyed with a lock beside it (a switch
 * only waiting for a request keeps its colours).
 */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  locked = false,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
  locked?: boolean;
}) {
  const disabled = locked || onChanged === undefined;
  const colors = locked ? lockedLook : look;
  return (
    <View style={styles.row}>
      <View style={kitStyles.grow}>
        <Text style={textStyle('bodyLarge')}>{title}</Text>
        <Text style={textStyle('bodySmall')}>{subtitle}</Text>
      </View>
      {locked && (
        <MaterialCommunityIcons name="lock-outline" size={20} color={palette.slate} aria-hidden testID="switch-lock" />
      )}
      <Switch
        value={value}
        onValueChange={locked ? undefined : onChanged}
        disabled={disabled}
        accessibilityLabel={title}
        accessibilityState={{ disabled, checked: value }}
        accessibilityHint={subtitle === '' ? undefined : subtitle}
        trackColor={{ false: colors.trackOff, true: colors.trackOn }}
        thumbColor={value ? colors.thumbOn : colors.thumbOff}
        ios_backgroundColor={colors.trackOff}
        // react-native-web reads the on-state thumb from its own prop.
        {...({ activeThumbColor: colors.thumbOn } as object)}
      />
    </View>
  );
}

// Grey track and thumb: on or off, a locked switch does not look like one to tap.
const lockedLook = { trackOn: palette.grey, trackOff: palette.lightGrey, thumbOn: palette.slate, thumbOff: palette.grey };

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingVertical: spacing.sm,
  },
});
