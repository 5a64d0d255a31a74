/*
 * Lays out a title and subtitle beside a switch that shows the `value` it is given. Flipping it
 * only calls `onChanged`, so the owner must pass the new value back for the switch to stay
 * flipped. The title also names the switch for accessibility.
 */
import { StyleSheet, Switch, View } from 'react-native';
import { Text } from 'react-native-paper';

import { componentDefaults, spacing, textStyle } from '@/theme/app_theme';

import { kitStyles } from './kit_styles';

const look = componentDefaults.switch;

/** A labelled switch; without `onChanged` it is disabled. On: the navy thumb on the gold track. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  /**
   * When not empty, it is also read out as the switch's hint; an empty one gives no hint.
   */
  subtitle: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
}) {
  // Feeds both the switch and its accessibility state, so the two cannot disagree.
  const disabled = onChanged === undefined;
  return (
    <View style={styles.row}>
      <View style={kitStyles.grow}>
        <Text style={textStyle('bodyLarge')}>{title}</Text>
        <Text style={textStyle('bodySmall')}>{subtitle}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChanged}
        disabled={disabled}
        accessibilityLabel={title}
        accessibilityState={{ disabled, checked: value }}
        accessibilityHint={subtitle === '' ? undefined : subtitle}
        trackColor={{ false: look.trackOff, true: look.trackOn }}
        thumbColor={value ? look.thumbOn : look.thumbOff}
        ios_backgroundColor={look.trackOff}
        // react-native-web reads the on-state thumb from its own prop.
        {...({ activeThumbColor: look.thumbOn } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingVertical: spacing.sm,
  },
});
