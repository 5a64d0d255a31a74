/*
 * Checks the drawn backdrop of the auth pages in two steps: first the pure geometry for a given
 * width and height, then the SVG nodes rendered from it. The geometry cases need no rendering; the
 * component case has to send a layout event before it can inspect the shapes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '@test/testing';
import { AuthBackground, compassGeometry } from '@/features/auth/presentation/auth_background';

/** react-native-svg hands colours to the native side as opaque ARGB integers. */
const argb = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

describe('compassGeometry', () => {
  // r is 0.66 of the shorter side: 264 in both orientations.
  it.each([
    [400, 800, { x: 376, y: 96 }, { x: 16, y: 704 }, { x: 151.6, y: 96 }],
    [800, 400, { x: 752, y: 48 }, { x: 32, y: 352 }, { x: 527.6, y: 48 }],
  ])('at %p × %p centres the rings at %p, the blob at %p and the dot at %p', (w, h, rings, blob, dot) => {
    // With r = 264 the rings are 0.65r, 0.85r and r, and the blob is 0.8r = 211.2. The dot sits on
    // the middle ring's leftmost point: 376 - 224.4 = 151.6.
    const c = compassGeometry(w, h);
    const close = (p: { x: number; y: number }) => ({ x: expect.closeTo(p.x), y: expect.closeTo(p.y) });
    expect(c.ringCentre).toEqual(close(rings));
    expect(c.rings).toEqual([171.6, 224.4, 264].map((v) => expect.closeTo(v)));
    expect(c.blobCentre).toEqual(close(blob));
    expect(c.blobRadius).toBeCloseTo(211.2);
    expect(c.dot).toEqual(close(dot));
  });
});

describe('AuthBackground', () => {
  it('paints the backdrop under the content, hidden from assistive technology and taking no touches', () => {
    renderWithApp(
      <AuthBackground>
        <Text>Above</Text>
      </AuthBackground>,
    );
    const layer = screen.getByTestId('auth-background', { includeHiddenElements: true });
    // The test renderer performs no layout, so the size has to arrive through this event.
    fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });

    expect(layer.props.pointerEvents).toBe('none');
    expect(screen.getByText('Above')).toBeTruthy();
    // The same query without includeHiddenElements finds nothing, which proves the layer is
    // hidden.
    expect(screen.queryByTestId('auth-background')).toBeNull();

    const fill = layer.findAll((n) => n.type === ('RNSVGRect' as never))[0];
    expect(fill.props).toEqual(
      expect.objectContaining({ width: 400, height: 800, fill: { type: 0, payload: argb('#F6F7FD') } }),
    );
    // Circles come back in paint order: three rings, then the blob at index 3 and the dot at index
    // 4.
    const circles = layer.findAll((n) => n.type === ('RNSVGCircle' as never)).map((n) => n.props);
    expect(circles.slice(0, 3).map((p) => [p.stroke.payload, p.strokeOpacity, p.strokeWidth])).toEqual(
      Array(3).fill([argb('#00AFC0'), 0.12, 1]),
    );
    expect([circles[3].fill.payload, circles[3].fillOpacity]).toEqual([argb('#EAF3FB'), 0.65]);
    expect([circles[4].fill.payload, circles[4].r]).toEqual([argb('#E0A13A'), 6]);
  });
});
