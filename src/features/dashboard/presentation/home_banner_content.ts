// The home banner's slides and geometry, kept apart from the view so it can be checked in Node.

import { palette } from '@/theme/palette';
import { locations } from '@/routing/locations';

/** Where a slide's drawn button sits, as fractions of its picture. */
export interface CallToActionArea {
  centerY: number;
  left: number;
  right: number;
}

export interface HomeBannerSlide {
  /** Path of the picture asset shipped with the app. */
  readonly image: string;
  /** Accessibility label of the picture: the slide's headline. */
  readonly imageDescription: string;
  readonly callToActionLabel: string;
  readonly route: string;
  readonly background: string;
  readonly callToActionArea: Readonly<CallToActionArea>;
}

export const homeBannerSlides: readonly HomeBannerSlide[] = Object.freeze([
  Object.freeze({
    image: 'assets/banners/banner1.jpg',
    imageDescription: 'Make your money work smarter. Plan, invest, and grow with BrookVane.',
    callToActionLabel: 'Explore now',
    route: locations.insights(),
    background: palette.bannerNight,
    callToActionArea: Object.freeze({ centerY: 0.615, left: 0.05, right: 0.28 }),
  }),
  Object.freeze({
    image: 'assets/banners/banner2.jpg',
    imageDescription: 'Small steps. Bigger dreams. Build your investing habit with SIPs.',
    callToActionLabel: 'Explore SIPs',
    route: locations.insights(),
    background: palette.bannerDeep,
    callToActionArea: Object.freeze({ centerY: 0.636, left: 0.053, right: 0.305 }),
  }),
]);

/** Colours of the banner's floating header and page dots. */
export const bannerColors = {
  headerButtonFill: palette.whiteGlass,
  headerButtonBorder: palette.whiteGlassBorder,
  unreadDotBorder: palette.bannerInk,
  inactiveDot: palette.whiteDim,
} as const;

/** The widest the banner picture is drawn; wider screens centre it. */
export const BANNER_PICTURE_MAX_WIDTH = 560;
const HEADER_SPACE = 54 + 12;
const MIN_BANNER_HEIGHT = 392;
/** Height of the gradient that blends the picture's top edge into the slide's background. */
export const BANNER_FADE_HEIGHT = 60;
const TAP_AREA_HEIGHT = 48;
const TAP_AREA_SLACK = 6;

/** Banner height for a screen of `width` with `topInset` of status bar, never below 392. */
export function bannerHeight(topInset: number, width: number): number {
  return Math.max(
    MIN_BANNER_HEIGHT,
    topInset + HEADER_SPACE + (Math.min(width, BANNER_PICTURE_MAX_WIDTH) * 2) / 3,
  );
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SlideLayout {
  picture: Box;
  fade: Box;
  callToAction: Box;
}

/** Where a slide of `width` in a banner of `height` draws its picture, fade and tap area. */
export function slideLayout(width: number, height: number, area: CallToActionArea): SlideLayout {
  const b = Math.min(width, BANNER_PICTURE_MAX_WIDTH);
  const g = (b * 2) / 3;
  const a = (width - b) / 2;
  const pictureTop = height - g;
  return {
    picture: { left: a, top: pictureTop, width: b, height: g },
    fade: { left: a, top: pictureTop, width: b, height: BANNER_FADE_HEIGHT },
    callToAction: {
      left: a + b * area.left - TAP_AREA_SLACK,
      top: pictureTop + g * area.centerY - TAP_AREA_HEIGHT / 2,
      width: b * (area.right - area.left) + 2 * TAP_AREA_SLACK,
      height: TAP_AREA_HEIGHT,
    },
  };
}

/** What the notifications button is announced as. */
export function notificationsLabel(unreadCount: number): string {
  return unreadCount < 1 ? 'Notifications' : `Notifications, ${unreadCount} unread`;
}

export function showsUnreadDot(unreadCount: number): boolean {
  return unreadCount >= 1;
}

/** The page dot's spoken name: "Banner 1 of 2". */
export function bannerDotLabel(index: number, count: number): string {
  return `Banner ${index + 1} of ${count}`;
}

/** The page a pager scrolled to `offset` rests on, within the slides. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}
