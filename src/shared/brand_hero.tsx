import { useContext, useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageLoadEventData,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BvWordmark } from '@/shared/bv_logo';
import { palette, spacing, textStyle } from '@/theme/app_theme';

/** Which part of a cropped image stays visible: x and y from −1 (left, top) to +1 (right, bottom). */
export interface ImageAlignment {
  x: number;
  y: number;
}

export const TOP_CENTRE: ImageAlignment = { x: 0, y: -1 };

/** The hero background pictures shipped with the app. */
export const heroBackgrounds = {
  login: require('../../assets/auth/login_hero_background.png') as ImageSourcePropType,
  statementUpload: require('../../assets/auth/statement_upload_hero_background.png') as ImageSourcePropType,
};

/** The dark branded header with the wordmark at the top of the login, welcome and first-statement pages. */
export function BrandHero({
  title,
  subtitle,
  tagline,
  eyebrow,
  backgroundImage,
  imageAlignment = { x: 0, y: 0 },
}: {
  title: string;
  subtitle: string;
  tagline?: string | null;
  eyebrow?: string | null;
  backgroundImage: ImageSourcePropType;
  imageAlignment?: ImageAlignment;
}) {
  // Without a provider (tests, embedded use) there is no status bar to clear.
  const insets = useContext(SafeAreaInsetsContext);
  const [box, setBox] = useState<Size | null>(null);
  const [picture, setPicture] = useState<Size | null>(null);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((now) => (now !== null && now.width === width && now.height === height ? now : { width, height }));
  };
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const size = loadedImageSize(event);
    if (size !== null) setPicture(size);
  };

  const placed = box !== null && picture !== null ? coverRect(box, picture, imageAlignment) : null;
  return (
    <View style={styles.hero} onLayout={onLayout}>
      <Image
        source={backgroundImage}
        onLoad={onLoad}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        importantForAccessibility="no"
        style={placed === null ? StyleSheet.absoluteFill : [styles.placed, placed]}
      />
      <View style={[styles.content, { paddingTop: spacing.gutter + (insets?.top ?? 0) }]}>
        <BvWordmark height={42} />
        {hasText(tagline) && <Text style={[textStyle('labelSmall'), styles.tagline]}>{tagline}</Text>}
        <View style={styles.space} />
        {hasText(eyebrow) && <Text style={[textStyle('labelSmall'), styles.eyebrow]}>{eyebrow}</Text>}
        <Text style={[textStyle('headlineLarge'), styles.title]} role="heading" aria-level={1}>
          {title}
        </Text>
        <Text style={[textStyle('bodyLarge'), styles.subtitle]}>{subtitle}</Text>
      </View>
    </View>
  );
}

interface Size {
  width: number;
  height: number;
}

/**
 * Where an image of `image` size goes so that it covers `box`, shifted by `alignment`
 * the way a cropped picture keeps its aligned part in view.
 */
export function coverRect(
  box: Size,
  image: Size,
  alignment: ImageAlignment,
): { left: number; top: number; width: number; height: number } {
  const scale = Math.max(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return {
    left: ((box.width - width) * (alignment.x + 1)) / 2,
    top: ((box.height - height) * (alignment.y + 1)) / 2,
    width,
    height,
  };
}

/** The picture's own size from a load event: native reports the source, the web the image element. */
function loadedImageSize(event: NativeSyntheticEvent<ImageLoadEventData>): Size | null {
  const native = event?.nativeEvent as
    | (Partial<ImageLoadEventData> & { target?: { naturalWidth?: number; naturalHeight?: number } })
    | undefined;
  const source = native?.source;
  if (source !== undefined && source.width > 0 && source.height > 0) {
    return { width: source.width, height: source.height };
  }
  const element = native?.target;
  if (element?.naturalWidth && element.naturalHeight) {
    return { width: element.naturalWidth, height: element.naturalHeight };
  }
  return null;
}

function hasText(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

// The hero's own measures: the gap under the content, the space above the title, and the
// small gap between a label and its neighbour.
const HERO_BOTTOM = 42;
const HERO_SPACE = 54;
const HERO_LINE_GAP = 6;

const styles = StyleSheet.create({
  hero: { alignSelf: 'stretch', backgroundColor: palette.navy, overflow: 'hidden' },
  placed: { position: 'absolute' },
  content: {
    paddingLeft: spacing.xxl,
    paddingRight: spacing.xxl,
    paddingBottom: HERO_BOTTOM,
    alignItems: 'flex-start',
  },
  tagline: { color: palette.white, opacity: 0.7, marginTop: HERO_LINE_GAP },
  space: { height: HERO_SPACE },
  eyebrow: { color: palette.white, opacity: 0.7, letterSpacing: 0.8, marginBottom: HERO_LINE_GAP },
  title: { color: palette.white, marginBottom: spacing.md },
  subtitle: { color: palette.white, opacity: 0.78 },
});
