import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';

type MD3Colors = MD3Theme['colors'];
type MD3Type = MD3Theme['fonts']['bodyLarge'];

export { palette };

export type TypeRole =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

export interface TypeStyle {
  fontSize: number;
  fontWeight: '400' | '500' | '600' | '700';
  /** Line height as a factor of the font size. */
  height: number;
  /** Line height in logical pixels (size × height). */
  lineHeight: number;
  letterSpacing?: number;
  /** Absent: the text inherits the colour of its surroundings. */
  color?: string;
}

function typeStyle(
  fontSize: number,
  fontWeight: TypeStyle['fontWeight'],
  height: number,
  color?: string,
  letterSpacing?: number,
): TypeStyle {
  const lineHeight = Math.round(fontSize * height * 100) / 100;
  return { fontSize, fontWeight, height, lineHeight, color, letterSpacing };
}

/** The app's type scale; roles not listed keep the toolkit's defaults. */
export const typeScale: Record<TypeRole, TypeStyle> = {
  headlineLarge: typeStyle(36, '700', 1.33, palette.navy),
  headlineMedium: typeStyle(30, '700', 1.4, palette.navy),
  headlineSmall: typeStyle(24, '700', 1.5, palette.navy),
  titleLarge: typeStyle(20, '700', 1.5, palette.navy),
  titleMedium: typeStyle(16, '600', 1.5, palette.navy),
  bodyLarge: typeStyle(16, '400', 1.5, palette.navy),
  bodyMedium: typeStyle(14, '400', 1.7, palette.slate),
  bodySmall: typeStyle(12, '400', 1.5, palette.slate),
  labelLarge: typeStyle(14, '600', 1.3),
  labelSmall: typeStyle(12, '500', 1.5, palette.slate, 0.5),
};

/** A text style for a role, including its colour (Paper's Text applies only size and weight). */
export function textStyle(role: TypeRole): {
  fontSize: number;
  fontWeight: TypeStyle['fontWeight'];
  lineHeight: number;
  letterSpacing?: number;
  color?: string;
} {
  const t = typeScale[role];
  const style: ReturnType<typeof textStyle> = {
    fontSize: t.fontSize,
    fontWeight: t.fontWeight,
    lineHeight: t.lineHeight,
  };
  if (t.letterSpacing !== undefined) style.letterSpacing = t.letterSpacing;
  if (t.color !== undefined) style.color = t.color;
  return style;
}

/** Colours that carry meaning in the charts. */
export const chartColors = {
  income: palette.teal,
  expenses: palette.gold,
  engineVerified: palette.greenSoft,
  userVerified: palette.green,
  unverified: palette.red,
  headline: palette.navy,
  grid: palette.lineGrey,
} as const;

/** Slice colours of the expense ring, in order; slice i takes entry i mod 6. */
export const ringPalette = [
  palette.blue,
  palette.teal,
  palette.gold,
  palette.navy,
  palette.cyan,
  palette.emerald,
] as const;

/** Colour stops of the app's gradients, from start to end. */
export const gradients = {
  /** The hero card, top left to bottom right. */
  hero: [palette.navy, palette.navyLight],
  /** A breakdown bar's fill, left to right. */
  share: [palette.blue, palette.teal],
  /** The assistant button, top left to bottom right. */
  assistant: [palette.emeraldLight, palette.emerald, palette.emeraldDeep],
} as const;

/** The spacing scale in logical pixels; paddings, margins and gaps come from here. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  /** The page frame's padding, also the side padding of cards and list rows. */
  gutter: 18,
} as const;

export type SpacingStep = keyof typeof spacing;

/** Corner radii; 999 draws a stadium (fully rounded ends). */
export const radii = {
  button: 12,
  field: 12,
  card: 18,
  dialog: 18,
  sheetTop: 24,
  snackBar: 12,
  stadium: 999,
} as const;

/**
 * Defaults for components whose look Paper's theme cannot carry on its own:
 * spread these into the component's props or styles.
 */
export const componentDefaults = {
  page: { backgroundColor: palette.page },
  appBar: { backgroundColor: palette.page, foreground: palette.navy, elevation: 0 },
  filledButton: { borderRadius: radii.button },
  textButton: { textColor: palette.blue, minWidth: 48, minHeight: 48, padding: 12 },
  outlinedButton: {
    textColor: palette.navy,
    borderColor: palette.blue,
    borderWidth: 1,
    minWidth: 48,
    minHeight: 48,
    borderRadius: radii.button,
  },
  textField: {
    backgroundColor: palette.white,
    contentPadding: 18,
    borderRadius: radii.field,
    outlineColor: palette.slate,
    outlineWidth: 1,
    activeOutlineColor: palette.blue,
    activeOutlineWidth: 2,
    labelColor: palette.slate,
    floatingLabelColor: palette.blue,
    cursorColor: palette.blue,
    selectionColor: palette.selection,
  },
  card: {
    backgroundColor: palette.white,
    elevation: 0,
    borderRadius: radii.card,
    borderColor: palette.lineGrey,
    borderWidth: 1,
  },
  progress: { color: palette.gold, linearTrack: palette.lightGrey, circularTrack: palette.cream },
  switch: {
    thumbOn: palette.navy,
    thumbOff: palette.slate,
    trackOn: palette.gold,
    trackOff: palette.lightGrey,
    outlineOn: palette.darkGold,
    outlineOff: palette.slate,
  },
  checkbox: {
    checked: palette.gold,
    unchecked: palette.white,
    checkMark: palette.navy,
    border: palette.slate,
    borderWidth: 1.5,
  },
  radio: { selected: palette.darkGold, unselected: palette.slate },
  chip: {
    backgroundColor: palette.white,
    selectedColor: palette.cream,
    borderColor: palette.lineGrey,
    borderWidth: 1,
    borderRadius: radii.stadium,
    labelColor: palette.navy,
    labelSize: 14,
    labelWeight: '600',
  },
  divider: { color: palette.lineGrey, space: 1 },
  listRow: { color: palette.navy, paddingHorizontal: 18, paddingVertical: 0 },
  icon: { color: palette.navy },
  bottomSheet: {
    backgroundColor: palette.white,
    barrierColor: palette.barrier,
    borderTopLeftRadius: radii.sheetTop,
    borderTopRightRadius: radii.sheetTop,
  },
  dialog: { backgroundColor: palette.white, borderRadius: radii.dialog },
  snackBar: {
    backgroundColor: palette.nearBlack,
    textColor: palette.white,
    fontSize: 14,
    actionColor: palette.gold,
    borderRadius: radii.snackBar,
  },
  segmentedButton: {
    selectedBackground: palette.gold,
    background: palette.white,
    textColor: palette.navy,
    borderColor: palette.blue,
    borderWidth: 1,
  },
  textSelection: { cursor: palette.blue, selection: palette.selection, handles: palette.darkGold },
  navigationBar: {
    height: 72,
    backgroundColor: palette.white,
    elevation: 0,
    shadowColor: palette.lineGrey,
    indicatorColor: palette.gold,
    selectedLabel: { fontSize: 12, fontWeight: '700', color: palette.navy },
    label: { fontSize: 12, fontWeight: '500', color: palette.slate },
    selectedIcon: palette.navy,
    icon: palette.slate,
  },
} as const;

/** Scheme roles beyond Paper's own, kept on the theme for components that want them. */
export interface AppExtraColors {
  surfaceTint: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type AppTheme = MD3Theme & { colors: MD3Colors & AppExtraColors };

const colors: MD3Colors & AppExtraColors = {
  ...MD3LightTheme.colors,
  primary: palette.gold,
  onPrimary: palette.navy,
  primaryContainer: palette.cream,
  onPrimaryContainer: palette.navy,
  secondary: palette.darkGold,
  onSecondary: palette.navy,
  secondaryContainer: palette.cream,
  onSecondaryContainer: palette.navy,
  tertiary: palette.blue,
  onTertiary: palette.white,
  tertiaryContainer: palette.paleBlue,
  onTertiaryContainer: palette.navy,
  surface: palette.white,
  onSurface: palette.navy,
  surfaceVariant: palette.lightGrey,
  onSurfaceVariant: palette.slate,
  background: palette.page,
  onBackground: palette.navy,
  error: palette.red,
  onError: palette.white,
  errorContainer: palette.paleRed,
  onErrorContainer: palette.red,
  outline: palette.lineGrey,
  outlineVariant: palette.lineGrey,
  scrim: palette.navy,
  backdrop: palette.barrier,
  inverseSurface: palette.nearBlack,
  inverseOnSurface: palette.white,
  inversePrimary: palette.gold,
  // A white surface tint keeps raised surfaces white instead of tinting them.
  elevation: {
    level0: 'transparent',
    level1: palette.white,
    level2: palette.white,
    level3: palette.white,
    level4: palette.white,
    level5: palette.white,
  },
  surfaceTint: palette.white,
  surfaceContainerLowest: palette.white,
  surfaceContainerLow: palette.page,
  surfaceContainer: palette.lightGrey,
  surfaceContainerHigh: palette.lineGrey,
  surfaceContainerHighest: palette.grey,
};

function fontsConfig(): Partial<Record<TypeRole, Partial<MD3Type>>> {
  const config: Partial<Record<TypeRole, Partial<MD3Type>>> = {};
  for (const role of Object.keys(typeScale) as TypeRole[]) {
    const t = typeScale[role];
    config[role] = {
      fontSize: t.fontSize,
      fontWeight: t.fontWeight,
      lineHeight: t.lineHeight,
      ...(t.letterSpacing !== undefined ? { letterSpacing: t.letterSpacing } : {}),
    };
  }
  return config;
}

// Paper multiplies roundness per component (buttons × 5 in MD3): 2.4 gives buttons and
// segmented buttons their 12 radius. Fields, cards, chips, dialogs and snack bars take
// their radius from `componentDefaults`.
const BUTTON_ROUNDNESS = radii.button / 5;

const appTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  version: 3,
  isV3: true,
  roundness: BUTTON_ROUNDNESS,
  colors,
  fonts: configureFonts({ config: fontsConfig() }),
  animation: { ...MD3LightTheme.animation, defaultAnimationDuration: 200 },
};

/** The single light theme of the app; the same object on every call. */
export function buildAppTheme(): AppTheme {
  return appTheme;
}
