/*
 * Checks the banner's arithmetic and labels without rendering anything. The height follows from
 * the top inset and the screen width; width and height then place the picture, its fade and the
 * tap area. The other cases cover the unread label and dot, the dot names, and the step from
 * scroll offset to page.
 */
import {
  bannerDotLabel,
  bannerHeight,
  homeBannerSlides,
  notificationsLabel,
  pageAt,
  showsUnreadDot,
  slideLayout,
} from '../home_banner_content';

describe('bannerHeight', () => {
  // The height is inset + 66 + two thirds of the width, where the width counts up to 560 and the
  // result never drops below 392. At 540 wide the cap is not reached, so the picture adds 360.
  it.each([
    // 24 + 66 + 240 = 330 is below the floor.
    [24, 360, 392],
    [24, 600, 24 + 66 + 560 * (2 / 3)],
    [0, 1200, 66 + 560 * (2 / 3)],
    [80, 540, 80 + 66 + 360],
  ])('with a %p inset at %p wide it is %p high', (inset, width, height) => {
    expect(bannerHeight(inset, width)).toBeCloseTo(height, 6);
  });

  it('is about 463.3 on a 600-wide tablet', () => {
    expect(bannerHeight(24, 600)).toBeCloseTo(463.33, 2);
  });
});

describe('slideLayout', () => {
  const [first, second] = homeBannerSlides;

  it('rests the picture on the bottom edge and puts the tap area over the drawn button', () => {
    const layout = slideLayout(360, 392, first.callToActionArea);
    expect(layout.picture).toEqual({ left: 0, top: 152, width: 360, height: 240 });
    expect(layout.fade).toEqual({ left: 0, top: 152, width: 360, height: 60 });
    // The area is given in fractions of the picture and widened by 6 on both sides: left is 18 - 6
    // = 12, width 82.8 + 12 = 94.8. The height is a fixed 48 centred on 152 + 147.6 = 299.6, so
    // the top is 275.6.
    expect(layout.callToAction.left).toBeCloseTo(360 * 0.05 - 6);
    expect(layout.callToAction.top).toBeCloseTo(152 + 240 * 0.615 - 24);
    expect(layout.callToAction.width).toBeCloseTo(360 * 0.23 + 12);
    expect(layout.callToAction.height).toBe(48);
  });

  it('keeps the picture 560 wide and centred on a wider screen, moving the tap area with it', () => {
    const layout = slideLayout(800, 500, second.callToActionArea);
    // (800 - 560) / 2 = 120 is the side margin. The tap area and the fade need the same shift, or
    // they would no longer lie over the picture.
    expect(layout.picture.left).toBe(120);
    expect(layout.picture.width).toBe(560);
    expect(layout.picture.top).toBeCloseTo(500 - 373.333, 2);
    expect(layout.callToAction.left).toBeCloseTo(120 + 560 * 0.053 - 6);
    expect(layout.fade.left).toBe(120);
  });
});

describe('notifications button', () => {
  it.each([
    [0, 'Notifications', false],
    [-2, 'Notifications', false],
    [1, 'Notifications, 1 unread', true],
    [3, 'Notifications, 3 unread', true],
  ])('a count of %p reads %p, dot %p', (count, label, dot) => {
    expect(notificationsLabel(count)).toBe(label);
    expect(showsUnreadDot(count)).toBe(dot);
  });
});

describe('pager', () => {
  it('names the dots from 1', () => {
    expect(homeBannerSlides.map((_, i) => bannerDotLabel(i, homeBannerSlides.length))).toEqual([
      'Banner 1 of 2',
      'Banner 2 of 2',
    ]);
  });

  // The offset is rounded to the nearest page: 170 / 360 is 0.47 and stays on 0, 190 / 360 is 0.53
  // and gives 1. Results are kept within the two pages, so 720 gives 1 and -40 gives 0. A width of
  // 0 gives page 0 instead of a division by zero.
  it.each([
    [0, 360, 0],
    [170, 360, 0],
    [190, 360, 1],
    [720, 360, 1],
    [-40, 360, 0],
    [100, 0, 0],
  ])('offset %p at page width %p rests on page %p', (offset, width, page) => {
    expect(pageAt(offset, width, 2)).toBe(page);
  });
});
