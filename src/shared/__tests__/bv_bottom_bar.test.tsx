/*
 * Tests the bottom bar in two parts. The rendered component is checked for its tabs, reported
 * paths, tour refs, label fitting and height, with layout events sent by hand because no real
 * layout takes place. The pure function barOutline is checked by geometry: its arcs are paired
 * with their starting points, and arcCentre works out where each circle lies, so the tests catch
 * an arc that bends the wrong way even if its end points are right.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithApp } from '@test/testing';
import { CENTRE_ENTRY, LEFT_ENTRIES, RIGHT_ENTRIES } from '@/shared/app_shell';
import { barOutline, BvBottomBar, type BarSegment } from '@/shared/bv_bottom_bar';

/**
 * The centre entry comes last here although it sits in the middle of the bar; the selection cases
 * and the refs do not depend on order.
 */
const PATHS = ['/home', '/transactions', '/insights', '/more', '/assistant'];

function renderBar(selectedPath: string, bottomInset = 0) {
  const onSelect = jest.fn();
  // One empty ref for each path; the bar is expected to fill them when it mounts.
  const keys: Record<string, RefObject<View | null>> = Object.fromEntries(
    PATHS.map((p) => [p, createRef<View>()]),
  );
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  };
  renderWithApp(
    <SafeAreaProvider initialMetrics={metrics}>
      <BvBottomBar
        left={LEFT_ENTRIES}
        right={RIGHT_ENTRIES}
        centre={CENTRE_ENTRY}
        selectedPath={selectedPath}
        onSelect={onSelect}
        keys={keys}
      />
    </SafeAreaProvider>,
  );
  return { onSelect, keys };
}

describe('BvBottomBar', () => {
  it.each(PATHS)('marks only the entry for %p as selected', (selected) => {
    renderBar(selected);
    const labels = {
      '/home': 'Home',
      '/transactions': 'Transactions',
      '/insights': 'Insights',
      '/more': 'More',
      '/assistant': 'Assistant',
    };
    // Looks at all five tabs in each case, so a second selected tab fails as surely as a missing
    // one.
    for (const [path, label] of Object.entries(labels)) {
      const tab = screen.getByRole('tab', { name: label });
      expect(tab.props.accessibilityState).toEqual(expect.objectContaining({ selected: path === selected }));
    }
  });

  it('offers exactly five tabs and keeps the centre caption away from assistive technology', () => {
    renderBar('/home');
    expect(screen.getAllByRole('tab').map((b) => b.props.accessibilityLabel)).toEqual([
      'Home',
      'Transactions',
      'Assistant',
      'Insights',
      'More',
    ]);
    // The caption under the raised button is visible but not a second "Assistant" for a screen reader.
    expect(screen.getByText('Assistant', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Assistant', { includeHiddenElements: false })).toBeNull();
  });

  it('reports the path of the tapped entry, also when it is already selected', () => {
    const { onSelect } = renderBar('/transactions');
    for (const label of ['Home', 'Transactions', 'Insights', 'More', 'Assistant']) {
      fireEvent.press(screen.getByRole('tab', { name: label }));
    }
    expect(onSelect.mock.calls.map(([path]) => path)).toEqual([
      '/home',
      '/transactions',
      '/insights',
      '/more',
      '/assistant',
    ]);
  });

  it('attaches the tour key of each path to its entry', () => {
    const { keys } = renderBar('/home');
    // A ref holds null until a native view is attached, so this fails for any path whose entry
    // ignores its key.
    for (const path of PATHS) expect(keys[path].current).not.toBeNull();
  });

  // The sizes agree with (slot - 1) / natural * 12, cut to one decimal and never above 12: 71 / 80
  // * 12 = 10.65 gives 10.6, and 71 / 72 * 12 = 11.83 gives 11.8. A slot of 0 has no usable width,
  // so the label keeps its full size.
  it.each([
    // slot width, natural label width, font size
    [72, 60, 12],
    [72, 71, 12],
    // browsers report layout widths rounded, so a label measured as just fitting may not
    [72, 72, 11.8],
    [72, 80, 10.6],
    [0, 80, 12],
  ])('in a %p-wide slot a label %p wide is drawn at size %p', (slot, natural, size) => {
    renderBar('/home');
    const index = 1; // Transactions
    // The reported width is 4 more than the slot in the table, so the bar has to take 4 off before
    // fitting: 76 reported leaves 72.
    fireEvent(screen.getAllByTestId('bottom-bar-label-slot')[index], 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: slot + 4, height: 17 } },
    });
    // The same caption is rendered a second time without the label's test id. Its layout event
    // supplies the natural width, which the shrunken label itself could not give.
    const copy = screen
      .getAllByText('Transactions', { includeHiddenElements: true })
      .find((t) => t.props.testID !== 'bottom-bar-label');
    fireEvent(copy!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: natural, height: 17 } } });
    const label = screen.getAllByTestId('bottom-bar-label')[index];
    expect(StyleSheet.flatten(label.props.style)).toEqual(
      expect.objectContaining({ fontSize: size, lineHeight: size * 1.4 }),
    );
  });

  // The rows agree with 98 plus the inset, where the inset counts as at least 8: 0 and 3 both give
  // 106, and 34 gives 132.
  it.each([
    [0, 106],
    [3, 106],
    [34, 132],
  ])('with a bottom inset of %p is %p high', (inset, height) => {
    renderBar('/home', inset);
    expect(StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style).height).toBe(height);
  });
});

describe('barOutline', () => {
  const outline = barOutline(360, 106);
  // A segment stores only its end, so an arc's start is taken from the segment before it. An arc
  // therefore cannot come first or directly after a close, or endOf throws.
  const arcs = outline.flatMap((segment, i) =>
    segment.op === 'arc' ? [{ from: endOf(outline[i - 1]), arc: segment }] : [],
  );

  it('runs the notch chord from x = 145 to x = 215 at y = 46 at a width of 360', () => {
    const notch = arcs.find(({ arc }) => arc.radius === 40);
    expect(notch?.from).toEqual({ x: 145, y: 46 });
    expect(notch && { x: notch.arc.x, y: notch.arc.y }).toEqual({ x: 215, y: 46 });
  });

  it('dips the notch below the chord to about y = 66.6 to cradle the centre button', () => {
    const { from, arc } = arcs.find((a) => a.arc.radius === 40)!;
    const centre = arcCentre(from, arc);
    // The short arc lies on the far side of the chord from its centre.
    expect(centre.x).toBeCloseTo(180);
    // Half the chord is 35, so the centre lies sqrt(1600 - 1225) = 19.36 above it, at y = 26.64.
    // Adding the radius of 40 gives the lowest point, 66.64.
    expect(centre.y).toBeLessThan(46);
    expect(centre.y + arc.radius).toBeCloseTo(66.6, 1);
  });

  it('rounds the upper corners inwards with radius 28', () => {
    // The centres mirror each other across the width: 28 from the left edge, and 360 - 28 = 332.
    const corners = arcs.filter(({ arc }) => arc.radius === 28).map(({ from, arc }) => arcCentre(from, arc));
    expect(corners).toHaveLength(2);
    expect(corners[0].x).toBeCloseTo(28);
    expect(corners[0].y).toBeCloseTo(62);
    expect(corners[1].x).toBeCloseTo(332);
    expect(corners[1].y).toBeCloseTo(62);
  });

  it('closes along the bottom of the paint area', () => {
    expect(outline.slice(-3)).toEqual([
      { op: 'line', x: 360, y: 106 },
      { op: 'line', x: 0, y: 106 },
      { op: 'close' },
    ]);
  });
});

/**
 * Throwing for a close segment also narrows the type, so x and y can be read below.
 */
function endOf(segment: BarSegment): { x: number; y: number } {
  if (segment.op === 'close') throw new Error('no end point');
  return { x: segment.x, y: segment.y };
}

/**
 * The centre of a circular arc as an SVG renderer places it (y grows downwards, so "clockwise"
 * is the positive sweep), following the endpoint-to-centre conversion of the SVG arc rules.
 */
function arcCentre(
  from: { x: number; y: number },
  arc: Extract<BarSegment, { op: 'arc' }>,
): { x: number; y: number } {
  const r = arc.radius;
  const hx = (from.x - arc.x) / 2;
  const hy = (from.y - arc.y) / 2;
  // Squared half-length of the chord. The two end points must differ, since the next line divides
  // by this value.
  const d2 = hx * hx + hy * hy;
  // Distance of the centre from the chord's midpoint, in units of half the chord; the sign picks
  // one of the two possible sides. Math.max keeps a radius too small for the chord from giving NaN
  // and puts the centre on the midpoint. For the notch, hx = -35, hy = 0 and the factor is -0.553,
  // which gives (180, 26.64).
  const factor = Math.sqrt(Math.max(0, (r * r - d2) / d2)) * (arc.largeArc === arc.clockwise ? -1 : 1);
  return { x: factor * hy + (from.x + arc.x) / 2, y: -factor * hx + (from.y + arc.y) / 2 };
}
