/*
 * Lays out a star beside a headline, a body and an optional detail line, with no state and nothing
 * to press.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, spacing, textStyle } from '@/theme/app_theme';

import { kitStyles } from './kit_styles';

/** One insight: a gold star beside its texts, a plain row. */
export function InsightTile({
  headline,
  body,
  detail,
}: {
  headline: string;
  body: string;
  /**
   * Undefined and null leave the line out; an empty string still mounts a text.
   */
  detail?: string | null;
}) {
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name="star" size={24} color={palette.gold} style={styles.icon} />
      <View style={kitStyles.grow}>
        <Text style={textStyle('titleMedium')}>{headline}</Text>
        <Text style={textStyle('bodyMedium')}>{body}</Text>
        {detail !== undefined && detail !== null && <Text style={textStyle('bodySmall')}>{detail}</Text>}
      </View>
    </View>
  );
}

/**
 * Top alignment keeps the star by the headline when the texts wrap, and the small margin lowers it
 * slightly.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start', paddingVertical: spacing.sm },
  icon: { marginTop: 2 },
});
