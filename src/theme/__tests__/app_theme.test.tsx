import { buildAppTheme, palette, textStyle, typeScale } from '../app_theme';

describe('buildAppTheme', () => {
  it('returns the same theme on every build', () => {
    expect(buildAppTheme()).toBe(buildAppTheme());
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
    expect(fonts.displayLarge.fontSize).toBe(57);
  });

  it('gives the small body text slate and lets large labels inherit', () => {
    expect(textStyle('bodySmall').color).toBe(palette.slate);
    expect(textStyle('labelLarge')).not.toHaveProperty('color');
    expect(typeScale.headlineSmall.color).toBe(palette.navy);
  });

  it('rounds Paper buttons to a 12 radius', () => {
    // Paper draws MD3 buttons with 5 × roundness.
    expect(buildAppTheme().roundness * 5).toBeCloseTo(12);
  });
});
