/*
 * Pins the exact numbers and SVG path text returned by the scale, tick, pie-layout and arc
 * functions. Comparisons have no tolerance, so a change in the last digit or in one path character
 * fails. The ring and pie section cases chain two steps: pieArcs turns values into angles, and
 * each result is spread into arcPath together with the radii.
 */
import { arcPath, linearScale, pieArcs, ticks } from '../chart_geometry';

// Expected figures and path texts are the ones d3-scale 4 and d3-shape 3 gave for the same input,
// the libraries the charts were drawn with before.
const PI = Math.PI;
/**
 * A full turn in radians. Angle 0 points straight up and angles grow clockwise on screen, so on
 * radius 88 it is the point 0,-88.
 */
const TAU = 2 * PI;

describe('linearScale', () => {
  // The range falls because screen y grows downwards: value 0 sits at the bottom, 172.
  const y = linearScale([0, 1100], [172, 0]);

  it.each([
    [0, 172],
    [1100, 0],
    [550, 86],
    [-110, 189.20000000000002],
    [2200, -172],
  ])('maps %p to %p, ends not clamped', (value, position) => {
    expect(y(value)).toBe(position);
  });

  it('keeps NaN as NaN', () => {
    expect(y(Number.NaN)).toBeNaN();
  });

  // [3, 3] has no width to divide by, so 7 gives the middle of the range, 5. On the falling domain
  // 2.5 is three quarters of the way from 10 to 0, hence 75.
  it.each([
    ['a domain of one value to the middle', linearScale([3, 3], [0, 10])(7), 5],
    ['a falling domain the right way round', linearScale([10, 0], [0, 100])(2.5), 75],
  ])('maps %s', (_name, position, expected) => {
    expect(position).toBe(expected);
  });
});

describe('ticks', () => {
  // The count is a target, not a promise: 0 to 0.33 asks for 5 and gets 7, at a step of 0.05.
  it.each([
    [0, 1.1, 5, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [0, 1100, 5, [0, 200, 400, 600, 800, 1000]],
    [0, 55_000, 5, [0, 10_000, 20_000, 30_000, 40_000, 50_000]],
    [0, 0.33, 5, [0, 0.05, 0.1, 0.15, 0.2, 0.25, 0.3]],
    [0, 1.1e-7, 5, [0, 2e-8, 4e-8, 6e-8, 8e-8, 1e-7]],
    [10, 0, 5, [10, 8, 6, 4, 2, 0]],
    [3, 3, 5, [3]],
    [0, 10, 0, []],
  ])('from %p to %p, about %p of them: %j', (start, stop, count, expected) => {
    expect(ticks(start, stop, count)).toEqual(expected);
  });

  it('are the scale domain ticks, ten by default', () => {
    expect(linearScale([0, 1100], [172, 0]).ticks(5)).toEqual([0, 200, 400, 600, 800, 1000]);
    expect(linearScale([0, 1], [0, 1]).ticks()).toHaveLength(11);
  });
});

describe('pieArcs', () => {
  const angles = (values: number[], pad: number) =>
    pieArcs(values, pad).map((arc) => [arc.startAngle, arc.endAngle, arc.padAngle]);

  // With [1, 3] and a gap of 0.1, 2π − 0.2 is left to share; the first arc takes a quarter,
  // 1.5208, plus its own gap, ending at 1.6208. A gap of 5 is cut to 2π / 3 for three values.
  it.each([
    [
      'halves',
      [1, 1],
      0,
      [
        [0, PI, 0],
        [PI, TAU, 0],
      ],
    ],
    [
      'sizes less the gaps',
      [1, 3],
      0.1,
      [
        [0, 1.6207963267948966, 0.1],
        [1.6207963267948966, 6.283185307179585, 0.1],
      ],
    ],
    [
      'no size for 0',
      [2, 0, 2],
      0,
      [
        [0, PI, 0],
        [PI, PI, 0],
        [PI, TAU, 0],
      ],
    ],
    [
      'gaps no wider than an even share',
      [1, 1, 1],
      5,
      [
        [0, 2.0943951023931953, 2.0943951023931953],
        [2.0943951023931953, 4.1887902047863905, 2.0943951023931953],
        [4.1887902047863905, TAU, 2.0943951023931953],
      ],
    ],
    ['nothing for no values', [], 0.1, []],
  ])('lays out %s', (_name, values, pad, expected) => {
    expect(angles(values, pad)).toEqual(expected);
  });
});

describe('arcPath', () => {
  // A gap of 2 / 88 radians at radius 88 is 2 units wide, 1 taken from each neighbour: the first
  // section starts at x = 1 on both the outer and the inner edge. The sliver's inner edge shrinks
  // to one point, so its path has no second arc.
  it('draws ring sections with even gaps, a sliver losing its inner edge to them', () => {
    const sections = pieArcs([300, 100, 0.001], 2 / 88);
    expect(
      sections.map((arc) => arcPath({ innerRadius: 62, outerRadius: 88, padRadius: 88, ...arc })),
    ).toEqual([
      'M1,-87.994A88,88,0,1,1,-87.93,3.5L-61.938,2.761A62,62,0,1,0,1,-61.992Z',
      'M-87.987,1.501A88,88,0,0,1,-3.001,-87.949L-2.409,-61.953A62,62,0,0,0,-61.995,0.762Z',
      'M-1.001,-87.994A88,88,0,0,1,-1,-87.994L-0.705,-61.996Z',
    ]);
  });

  it('draws pie sections to the centre', () => {
    const sections = pieArcs([6, 2, 2], 2 / 90);
    expect(
      sections.map((arc) => arcPath({ innerRadius: 0, outerRadius: 90, padRadius: 90, ...arc })),
    ).toEqual([
      'M1,-89.994A90,90,0,1,1,-50.775,74.309L0,0Z',
      'M-52.414,73.163A90,90,0,0,1,-86.134,-26.094L0,0Z',
      'M-85.533,-28.002A90,90,0,0,1,-1,-89.994L0,0Z',
    ]);
  });

  // An SVG arc whose two ends coincide draws nothing, so a full turn needs two arcs. The same
  // holds for 2π − 2e-6: at radius 90 the ends are 0.00018 apart, which three decimals round away.
  // The ring's inner circle runs the opposite way to the outer one, which keeps the hole unfilled.
  it.each([
    [
      'a whole ring as two circles',
      { innerRadius: 62, outerRadius: 88, startAngle: 0, endAngle: TAU },
      'M0,-88A88,88,0,1,1,0,88A88,88,0,1,1,0,-88M0,-62A62,62,0,1,0,0,62A62,62,0,1,0,0,-62Z',
    ],
    [
      'a whole disc',
      { innerRadius: 0, outerRadius: 90, startAngle: 0, endAngle: TAU },
      'M0,-90A90,90,0,1,1,0,90A90,90,0,1,1,0,-90Z',
    ],
    ['a point for no radius', { innerRadius: 0, outerRadius: 0, startAngle: 0, endAngle: 1 }, 'M0,0Z'],
    [
      'a section drawn backwards',
      { innerRadius: 62, outerRadius: 88, startAngle: 1, endAngle: 0 },
      'M74.049,-47.547A88,88,0,0,0,0,-88L0,-62A62,62,0,0,1,52.171,-33.499Z',
    ],
    [
      'a half circle with the large-arc flag',
      { innerRadius: 0, outerRadius: 90, startAngle: 0, endAngle: PI * (1 + 1e-7) },
      'M0,-90A90,90,0,1,1,0,90L0,0Z',
    ],
    [
      'nearly a whole circle, its ends one point once rounded, as two arcs',
      { innerRadius: 0, outerRadius: 90, startAngle: 0, endAngle: TAU - 2e-6 },
      'M0,-90A90,90,0,0,1,0,90A90,90,0,0,1,0,-90L0,0Z',
    ],
    [
      'the same backwards',
      { innerRadius: 0, outerRadius: 90, startAngle: TAU - 2e-6, endAngle: 0 },
      'M0,-90A90,90,0,0,0,0,90A90,90,0,0,0,0,-90L0,0Z',
    ],
  ])('draws %s', (_name, shape, path) => {
    expect(arcPath(shape)).toBe(path);
  });
});
