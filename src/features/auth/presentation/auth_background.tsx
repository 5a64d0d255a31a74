/*
 * Draws a decorative compass picture behind whatever children it is given. The picture needs real
 * dimensions, so the backdrop layer first reports its layout, the size goes into state, and
 * `compassGeometry` turns it into coordinates for the SVG. Until that first layout nothing is
 * drawn and the plain page colour of the outer view shows. The layer takes no touches and is
 * hidden from screen readers, so the children behave as if it were absent.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import { palette } from '@/theme/app_theme';

/** The decorated backdrop of the splash, the intro and the account pages. */
export function AuthBackground({ children }: { children?: ReactNode }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Handing back the same object for an unchanged size lets React skip the render; a fresh
    // object with equal numbers would count as a change.
    setSize((now) =>
      now !== null && now.width === width && now.height === height ? now : { width, height },
    );
  };
  return (
    <View style={styles.fill}>
      <View
        style={StyleSheet.absoluteFill}
        onLayout={onLayout}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="auth-background"
      >
        {size !== null && <_CompassPainter width={size.width} height={size.height} />}
      </View>
      {children}
    </View>
  );
}

function _CompassPainter({ width, height }: { width: number; height: number }) {
  // SVG paints in document order: page, rings, blob, then the dot on top.
  const c = compassGeometry(width, height);
  return (
    <Svg width={width} height={height}>
      <Rect x={0} y={0} width={width} height={height} fill={palette.page} />
      {c.rings.map((radius) => (
        <Circle
          key={radius}
          cx={c.ringCentre.x}
          cy={c.ringCentre.y}
          r={radius}
          fill="none"
          stroke={palette.compassRing}
          strokeOpacity={0.12}
          strokeWidth={1}
        />
      ))}
      <Circle cx={c.blobCentre.x} cy={c.blobCentre.y} r={c.blobRadius} fill={palette.paleBlue} fillOpacity={0.65} />
      <Circle cx={c.dot.x} cy={c.dot.y} r={6} fill={palette.gold} />
    </Svg>
  );
}

export interface CompassGeometry {
  ringCentre: { x: number; y: number };
  rings: number[];
  blobCentre: { x: number; y: number };
  blobRadius: number;
  dot: { x: number; y: number };
}

/** Where the backdrop's rings, blob and dot sit for a canvas size; it depends on nothing else. */
export function compassGeometry(width: number, height: number): CompassGeometry {
  // The shorter side sets the scale. For 400 x 800, r is 264, the rings are 171.6, 224.4 and 264
  // around (376, 96), and the dot lands at (151.6, 96). The blob has radius 211.2 around (16,
  // 704).
  const r = 0.66 * Math.min(width, height);
  const ringCentre = { x: 0.94 * width, y: 0.12 * height };
  return {
    ringCentre,
    rings: [0.65 * r, 0.85 * r, 1.0 * r],
    blobCentre: { x: 0.04 * width, y: 0.88 * height },
    blobRadius: 0.8 * r,
    // On the middle ring, straight to the left of its centre.
    dot: { x: ringCentre.x - 0.85 * r, y: ringCentre.y },
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.page },
});
