/*
 * Draws one pressable per segment and marks the one whose value equals the `value` prop. No
 * selection is stored here: a press reports the new value through `onChange`, and the highlight
 * moves only once the owner passes that value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { componentDefaults, radii, spacing, textStyle } from '@/theme/app_theme';

export interface Segment<V extends string = string> {
  /**
   * Must be unique within the control, since it is both the React key and what selection is
   * compared by.
   */
  value: V;
  label: string;
}

export interface SegmentedControlProps<V extends string = string> {
  segments: readonly Segment<V>[];
  /**
   * When it matches no segment, none is checked.
   */
  value: V;
  onChange: (value: V) => void;
  /** The accessibility name of the group. */
  label: string;
  disabled?: boolean;
}

const look = componentDefaults.segmentedButton;

/** A single choice among a few segments, drawn as one bordered row; announced as radio buttons. */
export function SegmentedControl<V extends string = string>({
  segments,
  value,
  onChange,
  label,
  disabled = false,
}: SegmentedControlProps<V>) {
  return (
    <View style={styles.group} role="radiogroup" aria-label={label} accessibilityLabel={label}>
      {segments.map((segment, index) => {
        // With segments 'day' and 'week' and the value 'week', pressing 'week' does nothing, while
        // pressing 'day' calls `onChange('day')`.
        const selected = segment.value === value;
        return (
          <Pressable
            key={segment.value}
            role="radio"
            aria-checked={selected}
            aria-disabled={disabled}
            accessibilityState={{ checked: selected, disabled }}
            accessibilityLabel={segment.label}
            disabled={disabled}
            onPress={() => {
              if (!selected) onChange(segment.value);
            }}
            style={[
              styles.segment,
              index > 0 && styles.divided,
              { backgroundColor: selected ? look.selectedBackground : look.background },
              disabled && styles.disabled,
            ]}
          >
            <Text style={styles.label} numberOfLines={1}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The group draws the outer border and clips the segments to its rounded corners. Segments after
 * the first add only a left border, so three segments get two dividers.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderColor: look.borderColor,
    borderWidth: look.borderWidth,
    borderRadius: radii.button,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  divided: { borderLeftColor: look.borderColor, borderLeftWidth: look.borderWidth },
  disabled: { opacity: 0.5 },
  label: { ...textStyle('labelLarge'), color: look.textColor },
});
