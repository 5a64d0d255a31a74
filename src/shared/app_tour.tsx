import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { TOUR_SEEN_FLAG } from '@/core/local_flags';
import { useContainer } from '@/core/providers';
import { useMounted } from '@/shared/api_widgets';
import { BvTextButton } from '@/shared/kit/bv_text_button';
import { useReducedMotion } from '@/shared/kit/reduced_motion';
import {
  cardPlacement,
  centreRect,
  lerpRect,
  sameRect,
  spotlightRect,
  spotPaint,
  SPOTLIGHT_MOVE_MS,
  TOUR_HIDDEN,
  TOUR_START_DELAY_MS,
  TOUR_STEPS,
  tourPrimaryLabel,
  tourProgressText,
  tourSecondaryLabel,
  tourTransition,
  type Rect,
  type Size,
  type TourEvent,
  type TourTargetName,
} from '@/shared/tour/tour_model';
import { useBackClosesTour, useShieldedPage } from '@/shared/tour/tour_shield';
import { palette, radii, spacing, textStyle } from '@/theme/app_theme';

export { TOUR_STEPS, type TourStep, type TourTargetName } from '@/shared/tour/tour_model';

/** Tour target names and the element each one points at. */
export type TourTargets = Readonly<Record<TourTargetName, RefObject<View | null>>>;

export interface AppTourHostProps {
  /** The current shell path, without query. */
  location: string;
  targets: TourTargets;
  children: ReactNode;
}

/**
 * Hosts the guided tour over the shell's page: it opens by itself once, shortly after the first
 * visit to home on a device where it was never closed, and again whenever it is replayed.
 */
export function AppTourHost({ location, targets, children }: AppTourHostProps) {
  const { localFlags } = useContainer();
  const mounted = useMounted();
  const [tour, setTour] = useState(TOUR_HIDDEN);
  const autoStartChecked = useRef(false);
  const autoStartTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const page = useRef<View>(null);

  const cancelAutoStart = useCallback(() => {
    if (autoStartTimer.current !== null) clearTimeout(autoStartTimer.current);
    autoStartTimer.current = null;
  }, []);

  const dispatch = useCallback(
    (event: TourEvent) => {
      // Once the tour is open by any way, a pending auto-start must not reopen it at card 1.
      cancelAutoStart();
      setTour((current) => tourTransition(current, event).state);
      if (event === 'close') void localFlags.set(TOUR_SEEN_FLAG);
    },
    [cancelAutoStart, localFlags],
  );
  const close = useCallback(() => dispatch('close'), [dispatch]);
  const back = useCallback(() => dispatch('back'), [dispatch]);
  const next = useCallback(() => {
    if (tourTransition(tour, 'next').markSeen) dispatch('close');
    else dispatch('next');
  }, [dispatch, tour]);

  useEffect(() => tourReplayCounter.subscribe(() => dispatch('open')), [dispatch]);

  useEffect(() => {
    if (autoStartChecked.current || location !== '/home') return;
    autoStartChecked.current = true;
    void localFlags.isSet(TOUR_SEEN_FLAG).then((seen) => {
      if (seen || !mounted.current) return;
      autoStartTimer.current = setTimeout(() => {
        autoStartTimer.current = null;
        dispatch('open');
      }, TOUR_START_DELAY_MS);
    });
  }, [dispatch, localFlags, location, mounted]);

  useEffect(() => cancelAutoStart, [cancelAutoStart]);

  useBackClosesTour(tour.visible, close);
  useShieldedPage(page, tour.visible);

  return (
    <View style={styles.fill}>
      <View ref={page} style={styles.fill} aria-hidden={tour.visible ? true : undefined}>
        {children}
      </View>
      {tour.visible && (
        <_TourOverlay step={tour.step} targets={targets} onBack={back} onNext={next} onClose={close} />
      )}
    </View>
  );
}

/** Opens the tour at its first card in every host shown now, also after the tour was seen. */
AppTourHost.replay = function replay(): void {
  tourReplayCounter.increment();
};

/**
 * The process-wide replay counter: one observable integer shared by every host (each change
 * opens the tour). Shaped for useSyncExternalStore.
 */
export const tourReplayCounter = (() => {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get value(): number {
      return value;
    },
    getSnapshot: (): number => value,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    increment(): void {
      value += 1;
      for (const listener of [...listeners]) listener();
    },
  };
})();

interface TourOverlayProps {
  step: number;
  targets: TourTargets;
  onBack: () => void;
  onNext: () => void;
  onClose: () => void;
}

/** Dims the page, lights up the entry the card explains and shows the card. */
export const _TourOverlay = function TourOverlay({ step, targets, onBack, onNext, onClose }: TourOverlayProps) {
  const overlay = useRef<View>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const target = useStepTarget(step, targets, overlay, size);
  const reduceMotion = useReducedMotion();
  const spot = useMovingRect(target ?? centreRect(size), reduceMotion);
  const placement = cardPlacement(target, size);
  const tourStep = TOUR_STEPS[step];

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((now) => (now.width === width && now.height === height ? now : { width, height }));
  }, []);

  return (
    <View
      ref={overlay}
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      // Taps anywhere but on the card are taken and ignored: the page below is out of use.
      onStartShouldSetResponder={() => true}
      testID="tour-overlay"
    >
      <_SpotPainter target={spot} size={size} />
      <View
        style={placement.centred ? styles.centredSlot : [styles.targetSlot, { bottom: placement.bottom }]}
        pointerEvents="box-none"
        testID="tour-card-slot"
      >
        <View
          style={styles.card}
          role="dialog"
          aria-modal
          aria-label={tourStep.title}
          aria-live="polite"
          accessibilityLiveRegion="polite"
          accessibilityViewIsModal
          testID="tour-card"
        >
          <View style={styles.cardTop}>
            <View style={styles.iconTile} aria-hidden>
              <MaterialCommunityIcons name={tourStep.icon} size={24} color={palette.navy} />
            </View>
            <Tooltip title="Skip tour">
              <IconButton icon="close" iconColor={palette.navy} accessibilityLabel="Skip tour" onPress={onClose} />
            </Tooltip>
          </View>
          <Text style={[textStyle('titleLarge'), styles.title]} role="heading" aria-level={2}>
            {tourStep.title}
          </Text>
          <Text style={[textStyle('bodyLarge'), styles.body]}>{tourStep.body}</Text>
          <View style={styles.actions}>
            <Text style={[textStyle('bodyMedium'), styles.progress]}>{tourProgressText(step)}</Text>
            <BvTextButton label={tourSecondaryLabel(step)} onPress={step === 0 ? onClose : onBack} />
            <Button mode="contained" onPress={onNext} style={styles.primary} accessibilityLabel={tourPrimaryLabel(step)}>
              {tourPrimaryLabel(step)}
            </Button>
          </View>
        </View>
      </View>
    </View>
  );
};

interface SpotPainterProps {
  /** The lit rectangle in the overlay's coordinates; null or empty dims everything. */
  target: Rect | null;
  /** The overlay's size: the painted area is (0, 0) to this. */
  size: Size;
}

/** The dimmed overlay with a rounded hole and a gold outline around the target. */
export const _SpotPainter = memo(
  function SpotPainter({ target, size }: SpotPainterProps) {
    const paint = spotPaint(target, size);
    return (
      <Svg
        width={size.width}
        height={size.height}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        aria-hidden
        testID="tour-spotlight"
      >
        <Path d={paint.scrim} fill={palette.barrier} fillRule="evenodd" testID="tour-scrim" />
        {paint.outline !== null && (
          <Path d={paint.outline} fill="none" stroke={palette.gold} strokeWidth={2} testID="tour-outline" />
        )}
      </Svg>
    );
  },
  // Repaints only for another target rectangle or overlay size.
  (before, after) =>
    sameRect(before.target, after.target) &&
    before.size.width === after.size.width &&
    before.size.height === after.size.height,
);

/**
 * The lit rectangle of the step's bottom-bar entry, measured once the overlay knows its size;
 * null for a step without a target or an entry that is not laid out now.
 */
function useStepTarget(
  step: number,
  targets: TourTargets,
  overlay: RefObject<View | null>,
  size: Size,
): Rect | null {
  const name = TOUR_STEPS[step].target;
  const element = name === null ? null : targets[name];
  const [measured, setMeasured] = useState<{ step: number; rect: Rect | null }>({ step, rect: null });

  useEffect(() => {
    let live = true;
    void measureInOverlay(element?.current ?? null, overlay.current).then((rect) => {
      if (live) setMeasured({ step, rect });
    });
    return () => {
      live = false;
    };
  }, [element, overlay, size.width, size.height, step]);

  // Until the new entry is measured the spotlight stays where it was.
  return measured.rect;
}

function measureInOverlay(element: View | null, overlay: View | null): Promise<Rect | null> {
  if (element === null || overlay === null) return Promise.resolve(null);
  const inWindow = (view: View) =>
    new Promise<{ x: number; y: number; width: number; height: number } | null>((resolve) => {
      try {
        view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
      } catch {
        resolve(null);
      }
    });
  return Promise.all([inWindow(element), inWindow(overlay)]).then(([box, origin]) =>
    origin === null ? null : spotlightRect(box, origin),
  );
}

/** Moves the painted rectangle to `goal` over the spotlight's time, or at once under reduced motion. */
function useMovingRect(goal: Rect, reduceMotion: boolean): Rect {
  const [shown, setShown] = useState(goal);
  const painted = useRef(goal);
  const { left, top, right, bottom } = goal;

  useEffect(() => {
    const to = { left, top, right, bottom };
    const from = painted.current;
    if (reduceMotion || sameRect(from, to)) {
      painted.current = to;
      return;
    }
    const progress = new Animated.Value(0);
    const id = progress.addListener(({ value }) => {
      painted.current = lerpRect(from, to, value);
      setShown(painted.current);
    });
    Animated.timing(progress, {
      toValue: 1,
      duration: SPOTLIGHT_MOVE_MS,
      easing: easeOutExpo,
      useNativeDriver: false,
    }).start();
    return () => {
      progress.removeListener(id);
      progress.stopAnimation();
    };
  }, [left, top, right, bottom, reduceMotion]);

  return reduceMotion ? goal : shown;
}

/** Exponential ease-out that lands exactly on the end (the toolkit's own stops 0.1 % short). */
function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - Math.pow(2, -10 * t);
}


/** The card's lines sit 6 apart, finer than the spacing scale's steps. */
const CARD_GAP = 6;
const CARD_MAX_WIDTH = 480;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centredSlot: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  targetSlot: { position: 'absolute', left: spacing.md, right: spacing.md, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    alignItems: 'flex-start',
    padding: spacing.gutter,
    backgroundColor: palette.white,
    borderRadius: radii.card,
    elevation: 8,
    boxShadow: `0px 8px 16px ${palette.barrier}`,
  },
  cardTop: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: radii.button,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: CARD_GAP },
  body: { marginTop: CARD_GAP, color: palette.slate },
  actions: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.gutter,
    gap: CARD_GAP,
  },
  progress: { flex: 1, color: palette.slate },
  primary: { borderRadius: radii.button },
});
