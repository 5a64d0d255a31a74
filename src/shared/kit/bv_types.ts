import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import { palette } from '@/theme/app_theme';

/** A MaterialCommunityIcons glyph name. */
export type BvIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The visual tones of a status, in declaration order. */
export const BV_TONES = ['neutral', 'info', 'success', 'warning', 'error'] as const;
export type BvTone = (typeof BV_TONES)[number];

/** The looks of a full-width button, in declaration order. */
export const BV_BUTTON_KINDS = ['primary', 'secondary', 'danger'] as const;
export type BvButtonKind = (typeof BV_BUTTON_KINDS)[number];

/** Text and border colour that mark a tone. */
export function toneColors(tone: BvTone): { text: string; border: string } {
  switch (tone) {
    case 'info':
      return { text: palette.blue, border: palette.blue };
    case 'success':
      return { text: palette.green, border: palette.green };
    case 'warning':
      return { text: palette.amber, border: palette.amber };
    case 'error':
      return { text: palette.red, border: palette.red };
    default:
      return { text: palette.slate, border: palette.lineGrey };
  }
}

/** Kit colours by their earlier names; each is a palette entry now. */
export const kitColors = {
  teal: palette.teal,
  green: palette.green,
  amber: palette.amber,
  heroMuted: palette.heroMuted,
  heroGradientEnd: palette.navyLight,
  translucentWhite: palette.whiteVeil,
  translucentWhiteBorder: palette.whiteVeilBorder,
} as const;
