import { Image, StyleSheet, View, type ImageProps, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A picture with a description, announced once. The frame carries the name; the picture inside is
 * hidden from assistive technology, since on the web an Image with a label is read twice (its frame
 * and the image element inside it both carry the label).
 */
export function LabelledImage({
  label,
  style,
  ...image
}: Omit<ImageProps, 'style' | 'accessibilityLabel' | 'alt'> & { label: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} aria-label={label} style={style}>
      <Image
        {...image}
        style={StyleSheet.absoluteFill}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    </View>
  );
}
