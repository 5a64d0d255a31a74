/*
 * Draws a card whose header row shows or hides the content below it. The open flag lives inside
 * each card, so cards open independently of one another and the caller neither sets nor hears of
 * the change.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, spacing, textStyle } from '@/theme/app_theme';

import { kitStyles } from './kit_styles';

/** A card that expands to show its children; collapsed at first. */
export function DisclosureCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
}) {
  // The children are mounted only while this is true, so collapsing the card discards any local
  // state they hold and expanding it mounts them afresh.
  const [expanded, setExpanded] = useState(false);
  // Undefined, null and empty are treated alike: the title 'Rent' with an empty subtitle is
  // announced as 'Rent', not 'Rent, '.
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== '';
  return (
    <View style={kitStyles.cardFrame}>
      <Pressable
        onPress={() => setExpanded((now) => !now)}
        accessibilityRole="button"
        accessibilityLabel={hasSubtitle ? `${title}, ${subtitle}` : title}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        style={({ pressed }) => [kitStyles.listRow, pressed && kitStyles.pressed]}
      >
        <View style={kitStyles.grow}>
          {/* The blank keeps title and subtitle apart in the row's text on the web, as in its label. */}
          <Text style={textStyle('titleMedium')}>{hasSubtitle ? `${title} ` : title}</Text>
          {hasSubtitle && <Text style={textStyle('bodySmall')}>{subtitle}</Text>}
        </View>
        <MaterialCommunityIcons
          name="chevron-down"
          size={24}
          color={palette.navy}
          style={expanded ? styles.flipped : undefined}
          aria-hidden
        />
      </Pressable>
      {expanded && <View style={styles.body}>{children}</View>}
    </View>
  );
}

/**
 * The frame has no padding, so the body brings its own at the sides and bottom; the space above it
 * comes from the header row's vertical padding.
 */
const styles = StyleSheet.create({
  flipped: { transform: [{ rotate: '180deg' }] },
  body: { paddingHorizontal: spacing.gutter, paddingBottom: spacing.gutter, gap: spacing.sm },
});
