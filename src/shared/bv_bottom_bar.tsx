import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps, type RefObject } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { GradientFill } from '@/shared/kit/gradient_fill';
import { gradients, palette } from '@/theme/app_theme';

export type BarIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface BottomBarEntry {
  icon: BarIconName;
  label: string;
  path: string;
}

export interface BvBottomBarProps {
  left: readonly BottomBarEntry[];
  right: readonly BottomBarEntry[];
  centre: BottomBarEntry;
  selectedPath: string;
  onSelect: (path: string) => void;
  /** Element refs by entry path, so that the tour can find where each entry is drawn. */
  keys: Readonly<Record<string, RefObject<View | null>>>;
}

const ROW_TOP = 40;
const ROW_HEIGHT = 54;
const BUTTON_SIZE = 60;

/** The bottom bar: two entries on each side of a raised centre button, over a notched shape. */
export function BvBottomBar({ left, right, centre, selectedPath, onSelect, keys }: BvBottomBarProps) {
  const inset = Math.max(8, useSafeAreaInsets().bottom);
  const height = 98 + inset;
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const centreSelected = selectedPath === centre.path;

  const sideEntry = (entry: BottomBarEntry) => (
    <_SideEntry
      key={entry.path}
      entry={entry}
      selected={entry.path === selectedPath}
      onSelect={onSelect}
      keyRef={keys[entry.path]}
    />
  );

  return (
    // A tab list: the selected state is one that tabs, unlike buttons, may carry.
    <View
      style={[styles.bar, { height }]}
      onLayout={onLayout}
      testID="bottom-bar"
      role="tablist"
      aria-label="Main sections"
    >
      {width > 0 && <_BarPainter width={width} height={height} />}
      <View style={styles.row}>
        {left.map(sideEntry)}
        {/* The centre button sits in its slot, so that Tab meets the entries in the order they are seen. */}
        <View style={styles.slot} pointerEvents="box-none">
          <Pressable
            ref={keys[centre.path]}
            onPress={() => onSelect(centre.path)}
            role="tab"
            accessibilityLabel={centre.label}
            aria-selected={centreSelected}
            accessibilityState={{ selected: centreSelected }}
            style={styles.centreButton}
          >
            <_CentreDisc />
            <MaterialCommunityIcons name={centre.icon} size={28} color={palette.white} />
          </Pressable>
        </View>
        {right.map(sideEntry)}
      </View>
      <Text
        style={[
          styles.centreLabel,
          { bottom: inset + 2, color: centreSelected ? palette.navy : palette.emeraldText },
        ]}
        allowFontScaling={false}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {centre.label}
      </Text>
    </View>
  );
}

const _SideEntry = function SideEntry({
  entry,
  selected,
  onSelect,
  keyRef,
}: {
  entry: BottomBarEntry;
  selected: boolean;
  onSelect: (path: string) => void;
  keyRef: RefObject<View | null> | undefined;
}) {
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shownSelected = useRef(selected);
  useEffect(() => {
    // Only a change of selection animates; the first frame already has the right fill.
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 240,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [fill, selected]);
  const pillColour = fill.interpolate({ inputRange: [0, 1], outputRange: [palette.white, palette.cream] });
  const colour = selected ? palette.navy : palette.slate;

  return (
    <Pressable
      ref={keyRef}
      onPress={() => onSelect(entry.path)}
      role="tab"
      accessibilityLabel={entry.label}
      aria-selected={selected}
      accessibilityState={{ selected }}
      style={styles.entry}
    >
      <Animated.View style={[styles.pill, { backgroundColor: pillColour }]}>
        <MaterialCommunityIcons name={entry.icon} size={24} color={colour} />
      </Animated.View>
      <_FitLabel text={entry.label} colour={colour} weight={selected ? '700' : '500'} />
    </Pressable>
  );
};

const LABEL_SIZE = 12;
const LABEL_PADDING = 2;

/**
 * The entry label, scaled down when it is wider than its slot. The natural width is measured on a
 * hidden copy because `adjustsFontSizeToFit` does nothing on the web.
 */
const _FitLabel = function FitLabel({
  text,
  colour,
  weight,
}: {
  text: string;
  colour: string;
  weight: '500' | '700';
}) {
  const [slot, setSlot] = useState(0);
  const [natural, setNatural] = useState(0);
  // One pixel of slack: the web reports layout widths rounded, and a label measured as exactly
  // fitting can still be cut off with an ellipsis.
  const room = slot - 1;
  const size = slot > 0 && natural > room ? Math.floor((LABEL_SIZE * room * 10) / natural) / 10 : LABEL_SIZE;
  return (
    <View
      style={styles.labelSlot}
      onLayout={(e) => setSlot(e.nativeEvent.layout.width - 2 * LABEL_PADDING)}
      testID="bottom-bar-label-slot"
    >
      <Text
        style={[styles.label, { color: colour, fontWeight: weight, fontSize: size, lineHeight: size * 1.4 }]}
        numberOfLines={1}
        testID="bottom-bar-label"
      >
        {text}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text
          style={[styles.label, { fontWeight: weight }]}
          onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
};

/** The white bar shape with its notch, and its shadow; nothing else is drawn outside the shape. */
function _BarPainter({ width, height }: { width: number; height: number }) {
  const d = svgPath(barOutline(width, height));
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      {SHADOW_LAYERS.map(({ spread, opacity }) => (
        <Path
          key={spread}
          d={d}
          fill="none"
          stroke={palette.navy}
          strokeOpacity={opacity}
          strokeWidth={spread}
          strokeLinejoin="round"
        />
      ))}
      <Path d={d} fill={palette.white} />
    </Svg>
  );
}

// A soft elevation-10 shadow, approximated by widening strokes of fading navy under the fill.
const SHADOW_LAYERS = [20, 14, 9, 5, 2].map((spread, i) => ({ spread, opacity: 0.012 + i * 0.008 }));

function _CentreDisc() {
  const r = BUTTON_SIZE / 2;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <GradientFill colors={gradients.assistant} direction="diagonal" circle={BUTTON_SIZE} />
      <Svg width={BUTTON_SIZE} height={BUTTON_SIZE} style={StyleSheet.absoluteFill}>
        <Circle
          cx={r}
          cy={r}
          r={r - 2.5}
          fill="none"
          stroke={palette.emerald}
          strokeOpacity={0.18}
          strokeWidth={5}
        />
      </Svg>
    </View>
  );
}

export type BarSegment =
  | { op: 'move'; x: number; y: number }
  | { op: 'line'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; radius: number; clockwise: boolean; largeArc: boolean }
  | { op: 'cubic'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'close' };

/** The bar's closed outline for a paint size: rounded top corners and the notch under the centre button. */
export function barOutline(w: number, h: number): BarSegment[] {
  const c = w / 2;
  return [
    { op: 'move', x: 0, y: 62 },
    { op: 'arc', x: 28, y: 34, radius: 28, clockwise: true, largeArc: false },
    { op: 'line', x: c - 57, y: 34 },
    { op: 'cubic', x1: c - 45, y1: 34, x2: c - 39, y2: 38, x: c - 35, y: 46 },
    // The notch: a short counter-clockwise arc that dips to about y = 66.6.
    { op: 'arc', x: c + 35, y: 46, radius: 40, clockwise: false, largeArc: false },
    { op: 'cubic', x1: c + 39, y1: 38, x2: c + 45, y2: 34, x: c + 57, y: 34 },
    { op: 'line', x: w - 28, y: 34 },
    { op: 'arc', x: w, y: 62, radius: 28, clockwise: true, largeArc: false },
    { op: 'line', x: w, y: h },
    { op: 'line', x: 0, y: h },
    { op: 'close' },
  ];
}

/** SVG path data for an outline; y grows downwards, so the sweep flag 1 is clockwise on screen. */
export function svgPath(segments: readonly BarSegment[]): string {
  return segments
    .map((s) => {
      switch (s.op) {
        case 'move':
          return `M${s.x} ${s.y}`;
        case 'line':
          return `L${s.x} ${s.y}`;
        case 'arc':
          return `A${s.radius} ${s.radius} 0 ${s.largeArc ? 1 : 0} ${s.clockwise ? 1 : 0} ${s.x} ${s.y}`;
        case 'cubic':
          return `C${s.x1} ${s.y1} ${s.x2} ${s.y2} ${s.x} ${s.y}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: 'transparent' },
  row: { position: 'absolute', top: ROW_TOP, left: 0, right: 0, height: ROW_HEIGHT, flexDirection: 'row' },
  slot: { flex: 1, alignItems: 'center' },
  entry: { flex: 1, minHeight: 48, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pill: { width: 48, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  labelSlot: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 2,
    paddingHorizontal: LABEL_PADDING,
    overflow: 'hidden',
  },
  label: { fontSize: LABEL_SIZE, lineHeight: LABEL_SIZE * 1.4 },
  // Wide enough that the copy never wraps, and invisible.
  measure: { position: 'absolute', top: 0, left: 0, width: 1000, flexDirection: 'row', opacity: 0 },
  centreButton: {
    position: 'absolute',
    top: 2 - ROW_TOP,
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 8px 22px ${palette.emeraldGlow}`,
  },
  centreLabel: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: '600',
  },
});
