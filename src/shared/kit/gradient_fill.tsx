import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export type GradientDirection = 'horizontal' | 'diagonal';

/**
 * A linear gradient painted over the whole of its parent (a rectangle, or a circle when `circle`),
 * with evenly spaced colour stops. The parent clips it to its own shape.
 */
export function GradientFill({
  colors,
  direction,
  circle,
}: {
  colors: readonly string[];
  direction: GradientDirection;
  /** Diameter of a circle to fill instead of the rectangle. */
  circle?: number;
}) {
  // React's ids carry colons, which an SVG url(#…) reference cannot hold.
  const id = `gradient${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const last = Math.max(colors.length - 1, 1);
  const fill = `url(#${id})`;
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width={circle ?? '100%'}
      height={circle ?? '100%'}
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2={direction === 'diagonal' ? '1' : '0'}>
          {colors.map((color, index) => (
            <Stop key={index} offset={String(index / last)} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      {circle === undefined ? (
        <Rect x="0" y="0" width="100%" height="100%" fill={fill} />
      ) : (
        <Circle cx={circle / 2} cy={circle / 2} r={circle / 2} fill={fill} />
      )}
    </Svg>
  );
}
