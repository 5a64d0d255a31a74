import { StyleSheet, type ImageSourcePropType } from 'react-native';

import { LabelledImage } from '@/shared/kit/labelled_image';

const WORDMARK: ImageSourcePropType = require('../../assets/brand/brookvane_logo_white.png');
/** Width over height of the wordmark picture (660 × 144). */
const WORDMARK_ASPECT = 660 / 144;

/** The white brand wordmark, scaled to fit within `height` (and the width it is given). */
export function BvWordmark({ height }: { height: number }) {
  return (
    <LabelledImage
      source={WORDMARK}
      resizeMode="contain"
      label="BrookVane"
      style={[styles.wordmark, { height, width: height * WORDMARK_ASPECT }]}
    />
  );
}

const styles = StyleSheet.create({
  wordmark: { maxWidth: '100%' },
});
