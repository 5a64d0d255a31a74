/*
 * Guards the theme's colours, type scale and component defaults against unnoticed changes. Colour
 * pairs go through the contrast helpers at the end of the file, which compute the ratio from the
 * hex values; the other cases compare the built Paper theme or the exported defaults with expected
 * values. Some cases name palette entries and so follow a palette edit, while others spell out hex
 * values and fail when the colour itself changes.
 */
import { buildAppTheme, componentDefaults, palette, textStyle, typeScale } from '../app_theme';

describe('buildAppTheme', () => {
  it('returns the same theme on every build', () => {
    // Compares identity, not content: a theme rebuilt on each call would fail here even with equal
    // values.
    expect(buildAppTheme()).toBe(buildAppTheme());
  });

  // Each pair is text (or a control) the app draws on that background; AA asks 4.5:1 of
  // body text and 3:1 of large text and of controls against what surrounds them.
  it.each([
    ['body text on cards', palette.navy, palette.white, 4.5],
    ['body text on the page', palette.navy, palette.page, 4.5],
    ['secondary text on cards', palette.slate, palette.white, 4.5],
    ['secondary text on the page', palette.slate, palette.page, 4.5],
    ['text buttons and links', componentDefaults.textButton.textColor, palette.white, 4.5],
    ['text buttons on the page', componentDefaults.textButton.textColor, palette.page, 4.5],
    ['errors', palette.red, palette.white, 4.5],
    ['errors in their container', palette.red, palette.paleRed, 4.5],
    ['text on gold', palette.navy, palette.gold, 4.5],
    ['text on cream', palette.navy, palette.cream, 4.5],
    ['snack bar text', componentDefaults.snackBar.textColor, componentDefaults.snackBar.backgroundColor, 4.5],
    [
      'snack bar action',
      componentDefaults.snackBar.actionColor,
      componentDefaults.snackBar.backgroundColor,
      4.5,
    ],
    ['the success tone', palette.green, palette.white, 4.5],
    ['the warning tone', palette.amber, palette.white, 4.5],
    ['the assistant caption', palette.emeraldText, palette.white, 4.5],
    ['muted hero text', palette.heroMuted, palette.navy, 4.5],
    ['white on the hero', palette.white, palette.navyLight, 4.5],
    [
      'the on switch thumb on its track',
      componentDefaults.switch.thumbOn,
      componentDefaults.switch.trackOn,
      3,
    ],
    ['a field outline at rest', componentDefaults.textField.outlineColor, palette.white, 3],
    ['a focused field outline', componentDefaults.textField.activeOutlineColor, palette.white, 3],
    ['the segmented control border', componentDefaults.segmentedButton.borderColor, palette.white, 3],
  ])('keeps %s readable (%s on %s, at least %d:1)', (_use, foreground, background, minimum) => {
    // The ratio is not rounded first, so 4.49 fails a 4.5 minimum.
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  it.each([
    ['primary', palette.gold],
    ['onPrimary', palette.navy],
    ['primaryContainer', palette.cream],
    ['secondary', palette.darkGold],
    ['tertiary', palette.blue],
    ['onTertiary', palette.white],
    ['surface', palette.white],
    ['onSurface', palette.navy],
    ['onSurfaceVariant', palette.slate],
    ['error', palette.red],
    ['errorContainer', palette.paleRed],
    ['onErrorContainer', palette.red],
    ['outline', palette.lineGrey],
    ['inverseSurface', palette.nearBlack],
    ['background', palette.page],
    ['surfaceContainer', palette.lightGrey],
    ['surfaceContainerHighest', palette.grey],
  ] as const)('maps the %s role to %s', (role, colour) => {
    expect(buildAppTheme().colors[role]).toBe(colour);
  });

  // The line height is font size times factor, rounded to hundredths: 36 × 1.33 = 47.88 and 14 ×
  // 1.7 = 23.8. The rounding matters because the match is exact.
  it.each([
    ['headlineLarge', 36, '700', 47.88],
    ['titleMedium', 16, '600', 24],
    ['bodyMedium', 14, '400', 23.8],
    ['labelLarge', 14, '600', 18.2],
  ] as const)('gives %s size %d, weight %s and line height %d', (role, size, weight, lineHeight) => {
    const font = buildAppTheme().fonts[role];
    expect(font).toMatchObject({ fontSize: size, fontWeight: weight, lineHeight });
  });

  it('spaces the small label and keeps roles it does not set', () => {
    const fonts = buildAppTheme().fonts;
    expect(fonts.labelSmall.letterSpacing).toBe(0.5);
    // The type scale has no displayLarge, so 57 comes from Paper's defaults, which configureFonts
    // keeps for roles missing from its config.
    expect(fonts.displayLarge.fontSize).toBe(57);
  });

  it('gives the small body text slate and lets large labels inherit', () => {
    expect(textStyle('bodySmall').color).toBe(palette.slate);
    // The key itself must be absent. The scale entry holds color as undefined, and textStyle
    // copies it only when defined, so a spread of the result can't overwrite a colour set earlier.
    expect(textStyle('labelLarge')).not.toHaveProperty('color');
    expect(typeScale.headlineSmall.color).toBe(palette.navy);
  });

  it('borders a text field 1-wide slate at rest and 2-wide blue when focused, on white', () => {
    expect(componentDefaults.textField).toMatchObject({
      backgroundColor: '#FFFFFF',
      outlineColor: '#55636F',
      outlineWidth: 1,
      activeOutlineColor: '#0050A8',
      activeOutlineWidth: 2,
    });
  });

  it('draws an on switch as a navy thumb on a gold track with a dark-gold outline', () => {
    expect(componentDefaults.switch).toMatchObject({
      thumbOn: '#001028',
      trackOn: '#E0A13A',
      outlineOn: '#B57A12',
    });
  });

  it('rounds Paper buttons to a 12 radius', () => {
    // Paper draws MD3 buttons with 5 × roundness.
    expect(buildAppTheme().roundness * 5).toBeCloseTo(12);
  });
});

/** WCAG contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the arguments can come in either order and the ratio
  // is at least 1. Black and white give 1.05 / 0.05 = 21, equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // Short hex, named, rgba and eight-digit colours throw instead of producing a misleading ratio;
  // a translucent colour has no luminance of its own without its backdrop.
  if (match === null) throw new Error(`not an opaque colour: ${hex}`);
  // The slice drops the full match and leaves the three channel pairs. Each is scaled to 0 to 1
  // and then made linear, with a straight segment for very dark values: FF becomes 1 and 00
  // becomes 0.
  const [r, g, b] = match.slice(1).map((part) => {
    const c = parseInt(part, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white has luminance 1 and black 0, with green counting most.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
