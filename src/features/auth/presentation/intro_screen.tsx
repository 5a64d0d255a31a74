/*
 * Introductory slides in a horizontal pager, with a Skip button and a button that turns the page.
 * The page index is the shared state: it picks the highlighted dot, the button label and the slide
 * open to assistive technology. Swipes reach it through scroll events, while a button press runs
 * an animated value whose listener scrolls the pager, and those scrolls feed the same handler.
 * Skip and a press on the last page both end in one function that stores the flag and then
 * navigates.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { INTRO_SEEN_FLAG } from '@/core/local_flags';
import { useContainer } from '@/core/providers';
import { go } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { AuthBackground } from './auth_background';
import { BvTextButton, PrimaryAction, useReducedMotion } from '@/shared/bv_widgets';
import { palette, spacing, textStyle } from '@/theme/app_theme';

export interface IntroSlide {
  title: string;
  text: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
}

/**
 * The length of this list sets the number of dots, the clamp on scroll offsets and which page
 * finishes the intro. Titles double as React keys, so they must differ.
 */
export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    title: 'Bring in your statements',
    text: 'Upload a PDF, Excel or CSV statement from your bank. BrookVane reads it and lists every transaction.',
    icon: 'file-upload-outline',
  },
  {
    title: 'See where your money goes',
    text: 'Each transaction is sorted into a category, and repeating payments are spotted for you.',
    icon: 'chart-donut',
  },
  {
    title: 'Understand it, in plain words',
    text: 'Insights and the Assistant explain your own numbers. Your statements stay private to you.',
    icon: 'lightbulb-outline',
  },
];

const PAGE_TURN_MS = 360;
const DOT_MS = 240;
const easeOutExpo = Easing.out(Easing.exp);

/** First-run slides; finishing or skipping them marks the intro seen and opens the sign-in page. */
export function IntroScreen() {
  const { localFlags } = useContainer();
  const [index, setIndex] = useState(0);
  const [pageWidth, setPageWidth] = useState(0);
  const reduceMotion = useReducedMotion();
  const pager = useRef<ScrollView>(null);
  // The page an animated turn is heading for, or null when none is running. It is a ref so that a
  // tap reads it at once, without waiting for a render.
  const turningTo = useRef<number | null>(null);
  const [turn] = useState(() => new Animated.Value(0));
  const shown = useRef(true);

  // The scroll offset is not an animated style, so each value of turn is passed on by hand. The
  // scroll itself is not animated, since turn already supplies the steps.
  useEffect(() => {
    shown.current = true;
    const id = turn.addListener(({ value }) => pager.current?.scrollTo({ x: value, animated: false }));
    return () => {
      shown.current = false;
      turn.removeListener(id);
      turn.stopAnimation();
    };
  }, [turn]);

  const finish = useCallback(async () => {
    // Storing the flag may fail; the user still moves on and simply sees the intro again next time.
    await localFlags.set(INTRO_SEEN_FLAG).catch(() => undefined);
    // The screen may have gone while the flag was being stored, and then it must not navigate.
    if (shown.current) go(locations.login());
  }, [localFlags]);

  const next = () => {
    // A tap during a page turn counts from the page being turned to.
    const from = turningTo.current ?? index;
    // With three slides, 2 is the last index, so a tap made while page 2 is still sliding in
    // finishes as well.
    if (from >= INTRO_SLIDES.length - 1) {
      void finish();
      return;
    }
    const target = from + 1;
    // Jumps without animation. Before layout the offset is 0 whatever the target, so only the
    // index advances and onLayout scrolls to it once the width is known.
    if (reduceMotion || pageWidth === 0) {
      pager.current?.scrollTo({ x: target * pageWidth, animated: false });
      setIndex(target);
      return;
    }
    // A swipe moves the pager without touching turn, so with no turn running the value is first
    // set to the current page's offset. During a turn it keeps its midway value: at width 400, a
    // second tap at 300 goes on from 300 to 800. This must come before turningTo is overwritten,
    // or the null check would never hold.
    turn.stopAnimation((value) => turn.setValue(turningTo.current === null ? from * pageWidth : value));
    turningTo.current = target;
    Animated.timing(turn, {
      toValue: target * pageWidth,
      duration: PAGE_TURN_MS,
      easing: easeOutExpo,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // A second tap stops this turn and lands here with finished false. Leaving turningTo set
      // tells the new turn to continue from the midway value.
      if (!finished) return;
      turningTo.current = null;
      if (shown.current) setIndex(target);
    });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Without a width pageIndexAt answers 0, which would undo an index already advanced by next.
    if (pageWidth === 0) return;
    const page = pageIndexAt(event.nativeEvent.contentOffset.x, pageWidth, INTRO_SLIDES.length);
    if (page !== index) setIndex(page);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width !== pageWidth) {
      setPageWidth(width);
      // Keep the current page in view when the width changes (rotation, window resize).
      pager.current?.scrollTo({ x: index * width, animated: false });
    }
  };

  const last = index === INTRO_SLIDES.length - 1;

  return (
    <AuthBackground>
      <SafeAreaView style={styles.fill}>
        <View style={styles.column} role="main">
          <View style={styles.skipRow}>
            <BvTextButton label="Skip" onPress={() => void finish()} />
          </View>
          <View style={styles.fill}>
            <ScrollView
              ref={pager}
              onLayout={onLayout}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              scrollEventThrottle={16}
              testID="intro-pager"
              // Keyboard users can reach the slides and turn them with the arrow keys.
              focusable
            >
              {INTRO_SLIDES.map((slide, i) => (
                <_Slide key={slide.title} slide={slide} width={pageWidth} current={i === index} />
              ))}
            </ScrollView>
          </View>
          <_PageDots index={index} count={INTRO_SLIDES.length} animate={!reduceMotion} />
          <View style={styles.actions}>
            <PrimaryAction label={last ? 'Get started' : 'Next'} kind="primary" onPressed={next} />
          </View>
        </View>
      </SafeAreaView>
    </AuthBackground>
  );
}

/** One slide; only the one in view is exposed to assistive technology, so its title is the page's heading. */
function _Slide({ slide, width, current }: { slide: IntroSlide; width: number; current: boolean }) {
  return (
    <View style={[styles.slide, { width }]} aria-hidden={!current}>
      <View style={styles.iconBox} aria-hidden>
        <MaterialCommunityIcons name={slide.icon} size={36} color={palette.navy} />
      </View>
      <Text style={styles.title} role="heading" aria-level={1}>
        {slide.title}
      </Text>
      <Text style={styles.text}>{slide.text}</Text>
    </View>
  );
}

function _PageDots({ index, count, animate }: { index: number; count: number; animate: boolean }) {
  return (
    // A picture of the position, so it may carry the label; the dots themselves are not read.
    <View style={styles.dots} role="img" aria-label={`Page ${index + 1} of ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <_Dot key={i} current={i === index} animate={animate} />
      ))}
    </View>
  );
}

const _Dot = function Dot({ current, animate }: { current: boolean; animate: boolean }) {
  // Starts at the final state, so dots do not animate on first display.
  const [value] = useState(() => new Animated.Value(current ? 1 : 0));
  useEffect(() => {
    if (!animate) {
      value.setValue(current ? 1 : 0);
      return;
    }
    Animated.timing(value, {
      toValue: current ? 1 : 0,
      duration: DOT_MS,
      easing: easeOutExpo,
      useNativeDriver: false,
    }).start();
  }, [animate, current, value]);
  const width = value.interpolate({ inputRange: [0, 1], outputRange: [6, 24] });
  const backgroundColor = value.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.grey, palette.gold],
  });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} />;
};


/** The page a horizontal offset shows, clamped to the pages there are. */
export function pageIndexAt(offset: number, pageWidth: number, count: number): number {
  // Dividing by a zero width would give NaN or Infinity.
  if (pageWidth <= 0) return 0;
  // For 3 pages of width 400, offset 250 rounds to page 1, -50 gives 0 and 1300 gives 2 instead of
  // 3. The count must be at least 1, because 0 would yield -1.
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
  skipRow: { alignItems: 'flex-end', paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  slide: { flex: 1, justifyContent: 'center', alignItems: 'flex-start', paddingHorizontal: spacing.xxl },
  iconBox: {
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xxl,
  },
  title: { ...textStyle('headlineMedium'), marginBottom: spacing.md },
  text: { ...textStyle('bodyLarge'), color: palette.slate },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: spacing.gutter },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  actions: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxl },
});
