import type { ComponentProps } from 'react';
import type { MaterialCommunityIcons } from '@expo/vector-icons';

/** Bottom-bar entries the tour can point at. */
export type TourTargetName = 'home' | 'transactions' | 'insights' | 'more' | 'assistant';

export interface TourStep {
  title: string;
  body: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** The bottom-bar entry this card explains; null centres the card. */
  target: TourTargetName | null;
}

export const TOUR_STEPS: readonly TourStep[] = [
  {
    target: null,
    icon: 'creation',
    title: 'How BrookVane works',
    body: 'Add a bank statement and BrookVane turns it into something you can read. A quick look around takes under a minute.',
  },
  {
    target: 'home',
    icon: 'home-outline',
    title: 'Your money at a glance',
    body: 'Income, spending and balance for the month, with the categories that moved most. You land here each time.',
  },
  {
    target: 'transactions',
    icon: 'receipt-text-outline',
    title: 'Every line, sorted',
    body: 'Each transaction gets a category. If one looks wrong, change it. Transfers and card payments are not counted as spending.',
  },
  {
    target: 'assistant',
    icon: 'creation',
    title: 'Ask in plain words',
    body: 'The Assistant answers questions about your statements. It explains your numbers; it does not give investment advice.',
  },
  {
    target: 'insights',
    icon: 'lightbulb-outline',
    title: 'Facts from your own data',
    body: 'Insights point out what changed, such as a bill that repeats or a category that grew.',
  },
  {
    target: 'more',
    icon: 'view-grid-outline',
    title: 'Statements and the rest',
    body: 'Upload statements here, and find Reports, Financial Health, Categories and Settings. You can take this tour again from More.',
  },
];

export const LAST_STEP = TOUR_STEPS.length - 1;

/** How long after the first visit to home the tour opens by itself. */
export const TOUR_START_DELAY_MS = 900;
/** How long the spotlight takes to move between entries. */
export const SPOTLIGHT_MOVE_MS = 360;

export interface TourState {
  visible: boolean;
  /** 0 to LAST_STEP. */
  step: number;
}

export const TOUR_HIDDEN: TourState = { visible: false, step: 0 };

export type TourEvent = 'open' | 'next' | 'back' | 'close';

/** The tour's next state; `markSeen` asks for the seen flag to be stored (every way of closing). */
export function tourTransition(state: TourState, event: TourEvent): { state: TourState; markSeen: boolean } {
  switch (event) {
    case 'open':
      return { state: { visible: true, step: 0 }, markSeen: false };
    case 'close':
      return { state: { ...state, visible: false }, markSeen: state.visible };
    case 'next':
      if (!state.visible) return { state, markSeen: false };
      if (state.step >= LAST_STEP) return tourTransition(state, 'close');
      return { state: { ...state, step: state.step + 1 }, markSeen: false };
    case 'back':
      if (!state.visible || state.step === 0) return { state, markSeen: false };
      return { state: { ...state, step: state.step - 1 }, markSeen: false };
  }
}

/** "1 of 6" */
export function tourProgressText(step: number): string {
  return `${step + 1} of ${TOUR_STEPS.length}`;
}

export function tourPrimaryLabel(step: number): string {
  if (step === 0) return 'Show me';
  return step >= LAST_STEP ? 'Done' : 'Next';
}

export function tourSecondaryLabel(step: number): 'Skip' | 'Back' {
  return step === 0 ? 'Skip' : 'Back';
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Room left around a spotlighted entry. */
export const SPOT_PADDING = 6;
export const SPOT_RADIUS = 12;
/** Gap between the card and the overlay's edges or the spotlight. */
export const CARD_MARGIN = 12;

/**
 * Where an element measured in window coordinates sits in the overlay's, grown by the spotlight's
 * padding; null when the element is not laid out with a size.
 */
export function spotlightRect(
  element: { x: number; y: number; width: number; height: number } | null,
  overlayOrigin: { x: number; y: number },
): Rect | null {
  if (element === null || !(element.width > 0) || !(element.height > 0)) return null;
  const left = element.x - overlayOrigin.x;
  const top = element.y - overlayOrigin.y;
  return {
    left: left - SPOT_PADDING,
    top: top - SPOT_PADDING,
    right: left + element.width + SPOT_PADDING,
    bottom: top + element.height + SPOT_PADDING,
  };
}

/** The empty rectangle a spotlight without a target collapses to. */
export function centreRect(size: Size): Rect {
  const x = size.width / 2;
  const y = size.height / 2;
  return { left: x, top: y, right: x, bottom: y };
}

export function isEmptyRect(rect: Rect | null): boolean {
  return rect === null || rect.left >= rect.right || rect.top >= rect.bottom;
}

export function lerpRect(from: Rect, to: Rect, t: number): Rect {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    left: mix(from.left, to.left),
    top: mix(from.top, to.top),
    right: mix(from.right, to.right),
    bottom: mix(from.bottom, to.bottom),
  };
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** What the spotlight paints: the scrim (even-odd path) and, around a real target, its outline. */
export interface SpotPaint {
  scrim: string;
  outline: string | null;
}

export function spotPaint(target: Rect | null, size: Size): SpotPaint {
  const whole = `M0 0H${size.width}V${size.height}H0Z`;
  if (target === null || isEmptyRect(target)) return { scrim: whole, outline: null };
  const hole = roundedRectPath(target, SPOT_RADIUS);
  return { scrim: `${whole}${hole}`, outline: hole };
}

function roundedRectPath({ left, top, right, bottom }: Rect, radius: number): string {
  const r = Math.min(radius, (right - left) / 2, (bottom - top) / 2);
  return (
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}` +
    `V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}` +
    `H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`
  );
}

/**
 * The card's place: centred with no target, else spanning the width with its bottom edge a
 * margin above the spotlight (given as the distance from the overlay's bottom edge).
 */
export function cardPlacement(target: Rect | null, size: Size): { centred: true } | { centred: false; bottom: number } {
  if (target === null) return { centred: true };
  return { centred: false, bottom: size.height - target.top + CARD_MARGIN };
}
