/*
 * Draws the picture band of the home page: a horizontal pager of slides with a floating header and
 * page dots laid over it. The pager's scroll offset decides the current page: each reported offset
 * is turned into a page index, and the index decides which dot is lit. A tap on a dot goes the
 * other way, animating a value whose listener scrolls the pager, which then reports its offsets as
 * it does for a swipe. Sizes and positions come from the pure functions of the content module; the
 * components here place what those return.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useId, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { open } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { useSideMenu } from '@/shared/app_shell';
import { BvWordmark } from '@/shared/bv_logo';
import { LabelledImage } from '@/shared/bv_widgets';
import { palette } from '@/theme/app_theme';

import {
  BANNER_FADE_HEIGHT,
  bannerColors,
  bannerDotLabel,
  bannerHeight,
  homeBannerSlides,
  notificationsLabel,
  pageAt,
  showsUnreadDot,
  slideLayout,
  type HomeBannerSlide,
} from './home_banner_content';

export { homeBannerSlides, type HomeBannerSlide } from './home_banner_content';

/** Page changes by dot and the dots' own change of size and colour take this long. */
export const BANNER_PAGE_ANIMATION_MS = 240;

/**
 * The bundler needs a literal path in each `require`, so a slide's `image` string is looked up
 * here. A new slide needs an entry under exactly the same string, or its picture gets an undefined
 * source.
 */
const PICTURES: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/banners/banner1.jpg': require('../../../../assets/banners/banner1.jpg'),
  'assets/banners/banner2.jpg': require('../../../../assets/banners/banner2.jpg'),
};

/**
 * The picture band at the top of the home page: swipeable slides whose drawn buttons are live,
 * page dots, and the floating header with the side menu and notifications buttons.
 */
export function HomeBanner({ unreadCount }: { unreadCount: number }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const height = HomeBanner.heightFor({ topInset: insets.top, width: window.width });
  // Starts as the window's width so the first render has usable pages, then follows the banner's
  // measured width.
  const [pageWidth, setPageWidth] = useState(window.width);
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  // The pager's last reported offset. It is a ref because it changes throughout a scroll and only
  // `showPage` and `onScroll` read it, so it needs no redraw.
  const offset = useRef(0);
  const [scroll] = useState(() => new Animated.Value(0));

  // Carries each step of a dot's animation to the pager. `animated: false` matters because the
  // steps are already eased; a second, native animation for each step would lag behind them.
  useEffect(() => {
    const id = scroll.addListener(({ value }) => pager.current?.scrollTo({ x: value, animated: false }));
    return () => {
      scroll.stopAnimation();
      scroll.removeListener(id);
    };
  }, [scroll]);

  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A zero width is ignored, since `pageAt` would answer page 0 for it whatever the offset.
    if (width > 0 && width !== pageWidth) setPageWidth(width);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x;
    // Rounding moves the lit dot at the halfway point, before a swipe has settled: with pages 390
    // wide, offset 190 is still page 0 and offset 200 is page 1. Overscroll at either end is
    // clamped.
    const page = pageAt(offset.current, pageWidth, homeBannerSlides.length);
    if (page !== index) setIndex(page);
  };

  const showPage = (page: number) => {
    scroll.stopAnimation();
    // A swipe moves the pager without touching `scroll`, so the value is first brought to the real
    // offset. Without this the pager would jump to wherever the previous dot tap ended.
    scroll.setValue(offset.current);
    // The target is the page's left edge, so page 1 at a width of 390 is offset 390. `index` is
    // not set here; it changes through `onScroll` as the pager passes halfway.
    Animated.timing(scroll, {
      toValue: page * pageWidth,
      duration: BANNER_PAGE_ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  };

  return (
    <View style={[styles.banner, { height }]} onLayout={onLayout} testID="home-banner">
      <ScrollView
        ref={pager}
        testID="home-banner-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={StyleSheet.absoluteFill}
      >
        {homeBannerSlides.map((slide) => (
          <_BannerSlide key={slide.image} slide={slide} width={pageWidth} height={height} />
        ))}
      </ScrollView>
      <View style={[styles.header, { top: insets.top + 6 }]}>
        <_HomeHeader unreadCount={unreadCount} />
      </View>
      {/* A tab per page: the pattern screen readers know for a carousel's dots, and the one
          where "selected" is a valid state on the web. */}
      <View style={styles.dots} role="tablist" aria-label="Banner pages">
        {homeBannerSlides.map((slide, page) => (
          <_PageDot
            key={slide.image}
            label={bannerDotLabel(page, homeBannerSlides.length)}
            current={page === index}
            onPress={() => showPage(page)}
          />
        ))}
      </View>
    </View>
  );
}

/** The banner's height for a screen: status bar, header room and the picture, never below 392. */
HomeBanner.heightFor = function heightFor(screen: { topInset: number; width: number }): number {
  // An inset of 59 and a width of 430 give 59 + 66 + 286.7, about 412. An inset of 24 and a width
  // of 360 give 330, which is raised to 392.
  return bannerHeight(screen.topInset, screen.width);
};

const _BannerSlide = function BannerSlide({
  slide,
  width,
  height,
}: {
  slide: HomeBannerSlide;
  /**
   * Must equal the pager's page width, because paging and `pageAt` both count in whole slides.
   */
  width: number;
  height: number;
}) {
  // For the first slide at 390 by 392, the picture is 390 by 260 starting at 132, and the tap area
  // starts at 13.5, 267.9 and measures 101.7 by 48.
  const layout = slideLayout(width, height, slide.callToActionArea);
  // `useId` can return characters such as colons that do not belong in a `url(#...)` reference, so
  // they are stripped. An id for each slide keeps the gradients apart on the web, where ids are
  // shared by the whole page.
  const fadeId = `fade${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View style={{ width, height, backgroundColor: slide.background }}>
      <LabelledImage
        source={PICTURES[slide.image]}
        resizeMode="cover"
        label={slide.imageDescription}
        style={[styles.absolute, layout.picture]}
      />
      <View style={[styles.absolute, layout.fade]} pointerEvents="none" aria-hidden>
        <Svg width="100%" height={BANNER_FADE_HEIGHT} preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={fadeId} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={slide.background} stopOpacity={1} />
              <Stop offset="1" stopColor={slide.background} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${fadeId})`} />
        </Svg>
      </View>
      <Pressable
        onPress={() => open(slide.route)}
        role="button"
        aria-label={slide.callToActionLabel}
        testID={`banner-cta-${slide.callToActionLabel}`}
        style={[styles.absolute, layout.callToAction]}
      />
    </View>
  );
};

const _HomeHeader = function HomeHeader({ unreadCount }: { unreadCount: number }) {
  const menu = useSideMenu();
  return (
    <View style={styles.headerRow}>
      <_HeaderButton icon="menu" label="Open menu" onPress={menu.open} />
      <View style={styles.wordmark}>
        <BvWordmark height={32} />
      </View>
      <_HeaderButton
        icon="bell-outline"
        label={notificationsLabel(unreadCount)}
        onPress={() => open(locations.notifications())}
        dot={showsUnreadDot(unreadCount)}
      />
    </View>
  );
};

/**
 * The icon and the dot are hidden from screen readers, so `label` has to say everything, including
 * the unread count.
 */
function _HeaderButton({
  icon,
  label,
  onPress,
  dot = false,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  label: string;
  onPress: () => void;
  dot?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={palette.white} aria-hidden />
      {dot && <View style={styles.unreadDot} testID="unread-dot" aria-hidden />}
    </Pressable>
  );
}

const _PageDot = function PageDot({
  label,
  current,
  onPress,
}: {
  label: string;
  current: boolean;
  onPress: () => void;
}) {
  // Starts at the dot's end state, so the first render shows it without an animation.
  const [progress] = useState(() => new Animated.Value(current ? 1 : 0));
  const shown = useRef(current);
  useEffect(() => {
    // On mount `shown` already equals `current`, so nothing runs until the dot's state really
    // changes.
    if (shown.current === current) return;
    shown.current = current;
    const animation = Animated.timing(progress, {
      toValue: current ? 1 : 0,
      duration: BANNER_PAGE_ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [current, progress]);
  // Halfway through, the dot is 15 wide. Width and colour cannot use the native driver, hence
  // `useNativeDriver: false` above.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 22] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [bannerColors.inactiveDot, palette.gold],
  });
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      aria-label={label}
      aria-selected={current}
      style={styles.dotTarget}
    >
      <Animated.View style={[styles.dot, { width, backgroundColor }]} />
    </Pressable>
  );
};

/**
 * `dotTarget` keeps a fixed 28 square around a dot that grows to 22 wide, so neighbouring dots do
 * not shift.
 */
const styles = StyleSheet.create({
  banner: { width: '100%', overflow: 'hidden', backgroundColor: homeBannerSlides[0].background },
  absolute: { position: 'absolute' },
  header: { position: 'absolute', left: 16, right: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  wordmark: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  headerButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: bannerColors.headerButtonFill,
    borderWidth: 1,
    borderColor: bannerColors.headerButtonBorder,
  },
  pressed: { opacity: 0.7 },
  unreadDot: {
    position: 'absolute',
    top: 10,
    right: 11,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.gold,
    borderWidth: 2,
    borderColor: bannerColors.unreadDotBorder,
  },
  dots: { position: 'absolute', left: 20, bottom: 54, flexDirection: 'row' },
  dotTarget: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  dot: { height: 8, borderRadius: 4 },
});
