/*
 * Checks the tour's pure model with tables of inputs and expected results, without rendering
 * anything. The tables follow a step from state change to card texts, then a measured bar entry
 * through its spotlight rectangle to the painted paths and the card's position. Steps are
 * zero-based in the code and one-based in the case names.
 */
import {
  cardPlacement,
  LAST_STEP,
  spotlightRect,
  spotPaint,
  TOUR_HIDDEN,
  TOUR_STEPS,
  tourPrimaryLabel,
  tourProgressText,
  tourSecondaryLabel,
  tourTransition,
  type TourEvent,
  type TourState,
} from '@/shared/tour/tour_model';

const at = (step: number): TourState => ({ visible: true, step });

describe('tourTransition', () => {
  // Closing keeps the step: next at step 5 goes through the close branch and ends as hidden at
  // step 5, not as TOUR_HIDDEN. Only a tour that was visible asks for the seen flag, so closing a
  // hidden one must leave markSeen false.
  it.each<[string, TourState, TourEvent, TourState, boolean]>([
    ['open from hidden starts at card 1', TOUR_HIDDEN, 'open', at(0), false],
    ['open while on card 4 goes back to card 1', at(3), 'open', at(0), false],
    ['next moves on', at(0), 'next', at(1), false],
    ['next on card 5 reaches the last card', at(4), 'next', at(5), false],
    ['next on the last card closes and marks seen', at(LAST_STEP), 'next', { visible: false, step: LAST_STEP }, true],
    ['back moves back', at(3), 'back', at(2), false],
    ['back on card 1 stays', at(0), 'back', at(0), false],
    ['close marks seen', at(2), 'close', { visible: false, step: 2 }, true],
    ['close while hidden changes nothing', TOUR_HIDDEN, 'close', TOUR_HIDDEN, false],
    ['next while hidden changes nothing', TOUR_HIDDEN, 'next', TOUR_HIDDEN, false],
  ])('%s', (_name, state, event, next, markSeen) => {
    expect(tourTransition(state, event)).toEqual({ state: next, markSeen });
  });
});

describe('card texts', () => {
  it.each([
    [0, '1 of 6', 'Skip', 'Show me'],
    [1, '2 of 6', 'Back', 'Next'],
    [4, '5 of 6', 'Back', 'Next'],
    [5, '6 of 6', 'Back', 'Done'],
  ])('card index %p reads %p with %p and %p', (step, progress, secondary, primary) => {
    expect(tourProgressText(step)).toBe(progress);
    expect(tourSecondaryLabel(step)).toBe(secondary);
    expect(tourPrimaryLabel(step)).toBe(primary);
  });

  it('has six cards, the first one without a target and the rest on the bar in order', () => {
    expect(TOUR_STEPS.map((s) => s.target)).toEqual([null, 'home', 'transactions', 'assistant', 'insights', 'more']);
  });
});

describe('spotlightRect', () => {
  // First row: left 20 - 0 - 6 = 14, top 730 - 24 - 6 = 700, right 20 + 60 + 6 = 86, bottom 706 +
  // 54 + 6 = 766. One zero side is enough to give null.
  it.each([
    ['an entry in the overlay grown by 6', { x: 20, y: 730, width: 60, height: 54 }, { x: 0, y: 24 }, { left: 14, top: 700, right: 86, bottom: 766 }],
    ['an entry not laid out', { x: 0, y: 0, width: 0, height: 0 }, { x: 0, y: 0 }, null],
    ['an entry without height', { x: 5, y: 5, width: 40, height: 0 }, { x: 0, y: 0 }, null],
    ['no entry', null, { x: 0, y: 0 }, null],
  ])('%s', (_name, element, origin, rect) => {
    expect(spotlightRect(element, origin)).toEqual(rect);
  });
});

describe('spotPaint', () => {
  const size = { width: 360, height: 800 };
  const whole = 'M0 0H360V800H0Z';

  // Equal edges already count as empty, since 40 >= 40, so none of these rows reaches the rounded
  // path.
  it.each([
    ['no target', null],
    ['a zero-width target', { left: 40, top: 700, right: 40, bottom: 760 }],
    ['a zero-height target', { left: 40, top: 700, right: 100, bottom: 700 }],
    ['an inverted target', { left: 100, top: 700, right: 40, bottom: 760 }],
  ])('with %s dims the whole overlay and draws no outline', (_name, target) => {
    expect(spotPaint(target, size)).toEqual({ scrim: whole, outline: null });
  });

  it('cuts a rounded hole for a real target and outlines it', () => {
    const paint = spotPaint({ left: 14, top: 700, right: 86, bottom: 766 }, size);
    expect(paint.outline).toBe(
      'M26 700H74A12 12 0 0 1 86 712V754A12 12 0 0 1 74 766H26A12 12 0 0 1 14 754V712A12 12 0 0 1 26 700Z',
    );
    // The hole follows the full rectangle in one path; under the even-odd rule the doubly enclosed
    // area stays unpainted.
    expect(paint.scrim).toBe(whole + paint.outline);
  });

  it('keeps the corners round on a target narrower than two radii', () => {
    // The radius is min(12, 10 / 2, 40 / 2) = 5, so the top edge shrinks to a point at x = 5.
    expect(spotPaint({ left: 0, top: 0, right: 10, bottom: 40 }, size).outline).toMatch(/^M5 0H5A5 5/);
  });
});

describe('cardPlacement', () => {
  // The distance is measured from the overlay's bottom edge: 800 - 700 + 12 = 112.
  it.each([
    ['centres the card without a target', null, { centred: true }],
    ['sits 12 above the target', { left: 14, top: 700, right: 86, bottom: 766 }, { centred: false, bottom: 112 }],
  ])('%s', (_name, target, placement) => {
    expect(cardPlacement(target, { width: 360, height: 800 })).toEqual(placement);
  });
});
