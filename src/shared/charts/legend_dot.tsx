import { Text, View, type TextStyle } from 'react-native';

import { chartStyles as styles, smallBody } from './chart_styles';

/** A small coloured circle with its label, as wide as its content. */
export function LegendDot({
  color,
  label,
  textStyle: labelStyle,
}: {
  color: string;
  label: string;
  textStyle?: TextStyle;
}) {
  return (
    <View style={styles.legendDot}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[labelStyle ?? smallBody, styles.legendLabel]}>{label}</Text>
    </View>
  );
}
