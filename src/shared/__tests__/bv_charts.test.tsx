/*
 * Covers the cash flow bars, the expense ring and the verification pie, first through the pure
 * functions that work out values, summaries and paths, then through rendered charts. Drawn shapes
 * are read as SVG Path elements in drawing order and recognised by their fill colour. For
 * assistive technology a chart is one image with one summary label, so its inner texts are found
 * only by queries that include hidden elements.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import {
  CashFlowChart,
  cashFlowAxisMax,
  cashFlowBars,
  cashFlowSummary,
  chartColors,
  ExpenseDonut,
  expenseSectionValues,
  expenseSummary,
  RING_PALETTE,
  ringColor,
  rodPath,
  VerificationPie,
  verificationSummary,
  type CashFlowPoint,
  type ExpenseSlice,
} from '@/shared/bv_charts';

/**
 * The texts are built from the same numbers, so the expected summaries can be read off the
 * arguments.
 */
const point = (month: string, income: number, expenses: number): CashFlowPoint => ({
  month,
  income,
  incomeText: `₹${income}`,
  expenses,
  expensesText: `₹${expenses}`,
});

/**
 * The value text follows from the number unless a test needs its own formatting, such as
 * '₹3,000.00'.
 */
const slice = (label: string, value: number, valueText = `₹${value}`): ExpenseSlice => ({
  label,
  value,
  valueText,
});

// The inner texts are hidden from screen readers, which hear only the chart's one label.
const HIDDEN = { includeHiddenElements: true };

/** Fill colours of the drawn SVG paths, in drawing order. */
function drawnFills(): string[] {
  // Looks up by component type, since the paths have no text or role to query. The query throws
  // when there is no Path at all, so an empty drawing fails here.
  return screen.UNSAFE_getAllByType(Path).map((node) => String(node.props.fill));
}

describe('CashFlowChart', () => {
  // The axis ends 10 percent above the largest size, which counts as at least 1: 1000 gives 1100,
  // -50,000 gives 55,000, and 0.5 or no data gives 1.1. The comparison is approximate because
  // multiplying by 1.1 leaves rounding residue.
  it.each([
    ['all amounts 0', [point('Jan', 0, 0), point('Feb', 0, 0)], 1.1],
    ['no points', [], 1.1],
    ['amounts below 1', [point('Jan', 0.5, 0.2)], 1.1],
    ['the largest rod of any point', [point('Jan', 200, 900), point('Feb', 1000, 300)], 1100],
    ['a negative amount by its size', [point('Jan', -50_000, 100)], 55_000],
  ])('ends the value axis for %s at %p', (_name, points, max) => {
    expect(cashFlowAxisMax(points)).toBeCloseTo(max, 6);
  });

  it('draws a negative amount as a bar of its size', () => {
    expect(cashFlowBars([point('Jan', -50_000, 1_200)])).toEqual([{ income: 50_000, expenses: 1_200 }]);
  });

  // Months are joined by '. ' with no full stop after the last, so an empty list leaves just the
  // lead-in and its space.
  it.each([
    [[], 'Income against expenses. '],
    [[point('Jan', 100, 50)], 'Income against expenses. Jan: income ₹100, expenses ₹50'],
    [
      [point('Jan', 100, 50), point('Feb', 70, 90)],
      'Income against expenses. Jan: income ₹100, expenses ₹50. Feb: income ₹70, expenses ₹90',
    ],
  ])('summarises %j for screen readers', (points, summary) => {
    expect(cashFlowSummary(points)).toBe(summary);
  });

  it('is one spoken image with income then expenses rods per month and the month labels', () => {
    render(<CashFlowChart points={[point('Jan', 100, 50), point('Feb', 70, 0)]} />);
    const chart = screen.getByRole('image');
    expect(chart.props.accessibilityLabel).toBe(
      'Income against expenses. Jan: income ₹100, expenses ₹50. Feb: income ₹70, expenses ₹0',
    );
    expect(screen.queryByText('Jan')).toBeNull();
    expect(screen.getByText('Jan', HIDDEN)).toBeTruthy();
    expect(screen.getByText('Feb', HIDDEN)).toBeTruthy();
    const rods = screen.UNSAFE_getAllByType(Path);
    // Rods come in pairs per month, so index 3 is February's expenses. Its zero amount keeps a
    // Path with empty data, which leaves count and order intact.
    expect(rods.map((rod) => rod.props.fill)).toEqual([
      chartColors.income,
      chartColors.expenses,
      chartColors.income,
      chartColors.expenses,
    ]);
    // A zero amount has no bar to draw.
    expect(rods[3]?.props.d).toBe('');
  });

  it('moves to new figures over 150 ms', () => {
    jest.useFakeTimers();
    try {
      const { rerender } = render(<CashFlowChart points={[point('Jan', 100, 100)]} />);
      const before = screen.UNSAFE_getAllByType(Path)[0]?.props.d;
      // Expenses stay at 100 so that the axis keeps its end at 110. If income were the sole
      // figure, the axis would shrink with it and the rod could look unchanged.
      rerender(<CashFlowChart points={[point('Jan', 10, 100)]} />);
      act(() => jest.advanceTimersByTime(200));
      const after = screen.UNSAFE_getAllByType(Path)[0]?.props.d;
      expect(after).not.toBe(before);
      expect(screen.getByRole('image').props.accessibilityLabel).toContain('income ₹10,');
    } finally {
      // Runs even when an expectation throws, so later tests get the real clock back.
      jest.useRealTimers();
    }
  });
});

describe('rodPath', () => {
  // Left 10 and width 12 put the right edge at 22. With a corner radius of 4 the sides stop at 54
  // and the flat top runs from 14 to 18.
  it('rounds only the top corners and stands on the axis', () => {
    expect(rodPath(10, 12, 50, 150)).toBe(
      'M10,150 L10,54 A4,4 0 0 1 14,50 L18,50 A4,4 0 0 1 22,54 L22,150 Z',
    );
  });

  // SVG y grows downwards, so a top equal to or greater than the bottom leaves no height.
  it.each([
    [150, ''],
    [160, ''],
  ])('draws nothing when the top is at %p over a bottom of 150', (top, path) => {
    expect(rodPath(10, 12, top, 150)).toBe(path);
  });

  // The height is 150 - 148 = 2, so the radius drops from 4 to 2; a radius of 4 would start the
  // curve at 152, below the axis.
  it('keeps a very low bar inside its height', () => {
    expect(rodPath(0, 12, 148, 150)).toBe(
      'M0,150 L0,150 A2,2 0 0 1 2,148 L10,148 A2,2 0 0 1 12,150 L12,150 Z',
    );
  });
});

describe('ExpenseDonut', () => {
  it.each([
    ['sizes of the slices', [slice('Food', 300), slice('Refund', -200)], [300, 200]],
    ['nothing when the slices add up to nothing', [slice('Food', 0), slice('Rent', 0)], [0, 0]],
  ])('gives sections the %s', (_name, slices, values) => {
    expect(expenseSectionValues(slices)).toEqual(values);
  });

  it('repeats the palette after six slices', () => {
    // Indexes 6 to 9 wrap round to colours 0 to 3.
    const colours = Array.from({ length: 10 }, (_, index) => ringColor(index));
    expect(colours.slice(0, 6)).toEqual([...RING_PALETTE]);
    expect(colours.slice(6)).toEqual(RING_PALETTE.slice(0, 4));
  });

  // The total is spoken as passed in and not summed: the second row says ₹12,000.00 with a single
  // slice of ₹3,000.00.
  it.each([
    [
      [slice('Food', 3000, '₹3,000.00'), slice('Rent', 9000, '₹9,000.00')],
      'Expenses ₹12,000.00. Food ₹3,000.00, Rent ₹9,000.00.',
    ],
    [[slice('Food', 3000, '₹3,000.00')], 'Expenses ₹12,000.00. Food ₹3,000.00.'],
    [[], 'Expenses ₹12,000.00. .'],
  ])('summarises %j for screen readers', (slices, summary) => {
    expect(expenseSummary('Expenses', '₹12,000.00', slices)).toBe(summary);
  });

  it('draws ten slices in palette order with a legend line each and the total in the middle', () => {
    // Values run from 100 to 109, which add up to 1,045, and C7 has index 6 and so the value 106.
    const slices = Array.from({ length: 10 }, (_, index) => slice(`C${index + 1}`, 100 + index));
    render(<ExpenseDonut slices={slices} title="Expenses" totalText="₹1,045" />);
    expect(drawnFills()).toEqual(slices.map((_, index) => RING_PALETTE[index % 6]));
    expect(screen.getByText('C7 · ₹106', HIDDEN)).toBeTruthy();
    expect(screen.getByText('₹1,045', HIDDEN)).toBeTruthy();
    expect(screen.getByRole('image').props.accessibilityLabel).toMatch(
      /^Expenses ₹1,045\. C1 ₹100, .* C10 ₹109\.$/,
    );
  });

  it('draws a plain grey ring when every slice is 0', () => {
    render(<ExpenseDonut slices={[slice('Food', 0)]} title="Expenses" totalText="₹0.00" />);
    expect(drawnFills()).toEqual([chartColors.grid]);
  });
});

describe('VerificationPie', () => {
  it('summarises the three kinds for screen readers', () => {
    expect(verificationSummary('80%', 6, 2, 2)).toBe(
      '80% verified. Read and verified automatically 6, Verified by you 2, Not verified yet 2.',
    );
  });

  // A count of 0 gets no section, and the remaining ones keep their own colours instead of moving
  // up. With no counts at all a single ring in the grid colour is drawn.
  it.each([
    [
      [6, 2, 2],
      [chartColors.engineVerified, chartColors.userVerified, chartColors.unverified],
    ],
    [[0, 5, 0], [chartColors.userVerified]],
    [
      [3, 0, 1],
      [chartColors.engineVerified, chartColors.unverified],
    ],
    [[0, 0, 0], [chartColors.grid]],
  ])('for counts %j draws sections %j', ([engine, user, open], fills) => {
    render(
      <VerificationPie engineVerified={engine!} userVerified={user!} unverified={open!} percentLabel="50%" />,
    );
    expect(drawnFills()).toEqual(fills);
  });

  it('keeps a legend line for every kind, zero counts included', () => {
    render(<VerificationPie engineVerified={0} userVerified={5} unverified={0} percentLabel="100%" />);
    expect(screen.getByText('100% verified', HIDDEN)).toBeTruthy();
    for (const line of ['Read and verified automatically: 0', 'Verified by you: 5', 'Not verified yet: 0']) {
      expect(screen.getByText(line, HIDDEN)).toBeTruthy();
    }
    // One whole section: no gap notches it.
    const section = screen.UNSAFE_getAllByType(Path)[0];
    // A failed calculation for the full circle would appear as the text NaN in the path data.
    expect(section?.props.d).not.toContain('NaN');
    expect(screen.getByRole('image').props.accessibilityLabel).toBe(
      '100% verified. Read and verified automatically 0, Verified by you 5, Not verified yet 0.',
    );
  });
});
