/*
 * Covers the shared display widgets at two levels. Pure helpers such as breakdownFraction,
 * breakdownLabel, moneySummaryTiles and toneColors are checked by value in tables, while the
 * components are rendered under the app's theme through show and checked by what a user or screen
 * reader meets. Taps are observed through mock callbacks or, for the navigation tile, through the
 * recorded navigation. Many cases concern absent data: a missing share, score, handler or amount
 * each has its own expected appearance.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiDocument } from '@/core/api_document';
import {
  BreakdownBar,
  breakdownFraction,
  breakdownLabel,
  HeroMetricCard,
  MoneySummary,
  moneySummaryTiles,
  NavigationTile,
  PrimaryAction,
  ScoreCard,
  SwitchRow,
  toneColors,
  type BvTone,
} from '@/shared/bv_widgets';
import { buildAppTheme, palette } from '@/theme/app_theme';
import { navigation } from '@test/navigation';

// Hoisted above the imports by Jest, hence the lookup inside the factory. The tile's navigation is
// recorded here rather than carried out.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

/**
 * Paper components take their colours and fonts from this provider, so the widgets are tested with
 * the app's own theme.
 */
function show(ui: ReactNode) {
  return render(<PaperProvider theme={buildAppTheme()}>{ui}</PaperProvider>);
}

/**
 * Amounts are in minor units, a hundred to the rupee: 5000000 is shown as ₹50,000.00.
 */
const inr = (amountMinor: number) => ({ amountMinor, currency: 'INR' });

describe('BreakdownBar', () => {
  // The fraction is held between 0 and 1: 140 fills the bar without overflowing, -5 leaves it
  // empty, and a missing share counts as 0.
  it.each([
    [140, 1],
    [100, 1],
    [37.5, 0.375],
    [0, 0],
    [-5, 0],
    [undefined, 0],
    [null, 0],
  ])('fills share %p as fraction %p', (share, fraction) => {
    expect(breakdownFraction(share)).toBe(fraction);
  });

  // Zero and missing differ in speech: 0 is read as "0 percent", while undefined drops the
  // percentage altogether.
  it.each([
    [25, 'Food, ₹3,000.00, 25 percent'],
    [12.5, 'Food, ₹3,000.00, 12.5 percent'],
    [0, 'Food, ₹3,000.00, 0 percent'],
    [undefined, 'Food, ₹3,000.00'],
  ])('with share %p is spoken as %p', (share, spoken) => {
    expect(breakdownLabel('Food', '₹3,000.00', share)).toBe(spoken);
  });

  it('is one node that is a button exactly when it can be tapped', () => {
    const onTap = jest.fn();
    show(
      <>
        <BreakdownBar name="Food" amountText="₹3,000.00" sharePercent={140} onTap={onTap} />
        <BreakdownBar name="Rent" amountText="₹9,000.00" />
      </>,
    );
    // The spoken share stays at 140 percent although the drawn bar stops at 100%; only the drawing
    // is limited.
    fireEvent.press(screen.getByRole('button', { name: 'Food, ₹3,000.00, 140 percent' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    const plain = screen.getByLabelText('Rent, ₹9,000.00');
    expect(plain.props.accessibilityRole).toBeUndefined();
    // Not tappable is not "disabled": a screen reader would add that word to the spoken label.
    expect(plain).not.toBeDisabled();
    const fills = screen.getAllByTestId('breakdown-fill', { includeHiddenElements: true });
    // Two bars but one fill: Rent has no share, so no fill is drawn for it.
    expect(fills).toHaveLength(1);
    expect(StyleSheet.flatten(fills[0].props.style).width).toBe('100%');
  });
});

describe('MoneySummary', () => {
  it('lists the known keys present, in table order, null values included', () => {
    // The keys are deliberately out of order. The tiles follow the widget's own table, so income
    // comes first; "other" is unknown and dropped, the null savings stay as "Unavailable", and the
    // absent expenses get no tile.
    const doc = ApiDocument.from({
      investments: inr(150000),
      other: inr(1),
      income: inr(5000000),
      savings: null,
    });
    expect(moneySummaryTiles(doc)).toEqual([
      { key: 'income', label: 'Income', value: '₹50,000.00' },
      { key: 'savings', label: 'Savings', value: 'Unavailable' },
      { key: 'investments', label: 'Investments', value: '₹1,500.00' },
    ]);
  });

  it('shows one tile per present key, Income first', () => {
    show(<MoneySummary document={ApiDocument.from({ investments: inr(100), income: inr(200) })} />);
    // EXPENSES is in the pattern although it is not expected, so a tile for an absent key would
    // show up in the list and fail the comparison.
    const labels = screen.getAllByText(/^(INCOME|INVESTMENTS|EXPENSES)$/).map((node) => node.props.children);
    expect(labels).toEqual(['INCOME', 'INVESTMENTS']);
  });
});

describe('StatusBadge', () => {
  // Neutral is the only tone whose border differs from its text colour.
  it.each<[BvTone, string, string]>([
    ['neutral', '#55636F', '#E4E9ED'],
    ['info', '#0050A8', '#0050A8'],
    ['success', '#087F5B', '#087F5B'],
    ['warning', '#A15C00', '#A15C00'],
    ['error', '#B42318', '#B42318'],
  ])('in %s uses text %s and border %s', (tone, text, border) => {
    expect(toneColors(tone)).toEqual({ text, border });
  });
});

describe('ScoreCard', () => {
  it('shows the score out of 100 with its band pill', () => {
    show(<ScoreCard title="Financial Health" score={72} band="Good" caption="Steady." />);
    expect(screen.getByText('FINANCIAL HEALTH')).toBeTruthy();
    // Anchored at the start only, so the figure may be followed by more text in the same node.
    expect(screen.getByText(/^72/)).toBeTruthy();
    expect(screen.getByText(' / 100')).toBeTruthy();
    expect(screen.getByText('Good')).toBeTruthy();
  });

  it('without a score says so and keeps the band; an empty band shows no pill', () => {
    // One card leaves the score out and the other passes null; both must read "Insufficient data".
    // The band does not depend on the score, so "Fair" still appears.
    show(
      <>
        <ScoreCard title="Financial Health" band="Fair" caption="" />
        <ScoreCard title="Financial Health" score={null} band="" caption="" />
      </>,
    );
    expect(screen.getAllByText('Insufficient data')).toHaveLength(2);
    expect(screen.getByText('Fair')).toBeTruthy();
    expect(screen.queryByText(' / 100')).toBeNull();
  });
});

describe('HeroMetricCard', () => {
  it('lays out stats and actions in order and calls the tapped action', () => {
    const upload = jest.fn();
    show(
      <HeroMetricCard
        label="Available balance"
        value="₹1,000.00"
        caption="May 2026"
        stats={[{ label: 'Income', value: '₹2,000.00' }]}
        actions={[
          { icon: 'upload', label: 'Upload statement', onTap: upload, primary: true },
          { icon: 'chart-donut', label: 'View insights', onTap: jest.fn(), primary: false },
        ]}
      />,
    );
    expect(screen.getByText('AVAILABLE BALANCE')).toBeTruthy();
    expect(screen.getByText('INCOME')).toBeTruthy();
    // Compares the whole list, so the order of the actions array is the order on screen and no
    // other button may slip in.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Upload statement',
      'View insights',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Upload statement' }));
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('without stats or actions shows only label, figure and caption', () => {
    show(<HeroMetricCard label="Savings this month" value="₹0.00" caption="May" stats={[]} actions={[]} />);
    // Empty arrays must leave no button behind, while a value of zero is still shown as a figure.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('₹0.00')).toBeTruthy();
  });
});

describe('controls', () => {
  it('PrimaryAction without onPressed is disabled', () => {
    show(<PrimaryAction label="Save" kind="danger" />);
    // Leaving out the handler is how a caller disables the button; there is no separate flag in
    // use here.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('SwitchRow without onChanged shows the switch disabled at its value', () => {
    show(<SwitchRow title="Email alerts" subtitle="Weekly" value />);
    const control = screen.getByLabelText('Email alerts');
    // The bare value attribute means true. Being disabled must not reset the switch, so the user
    // can still read the setting.
    expect(control.props.value).toBe(true);
    expect(control).toBeDisabled();
  });

  it.each([
    [true, palette.navy, palette.gold],
    [false, palette.slate, palette.lightGrey],
  ])('SwitchRow at %s draws its thumb %s on a %s track', (value, thumb, track) => {
    show(<SwitchRow title="Email alerts" subtitle="Weekly" value={value} onChanged={jest.fn()} />);
    const control = screen.getByLabelText('Email alerts');
    // React Native's Switch hands its colours to the native view under other names: the thumb as
    // thumbTintColor, and on iOS the track as onTintColor when on and tintColor when off. The
    // fallback covers a control that keeps thumbColor.
    expect(control.props.thumbTintColor ?? control.props.thumbColor).toBe(thumb);
    expect(value ? control.props.onTintColor : control.props.tintColor).toBe(track);
  });

  it('NavigationTile opens its route on top, so that Back returns', () => {
    show(<NavigationTile title="Reports" subtitle="Monthly PDFs" route="/reports" />);
    fireEvent.press(screen.getByRole('button', { name: 'Reports, Monthly PDFs' }));
    // "push" keeps the current page underneath, whereas "go" would not leave it there for Back.
    expect(navigation.last()).toEqual({ how: 'push', location: '/reports' });
  });
});
