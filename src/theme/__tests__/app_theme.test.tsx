import { buildAppTheme, componentDefaults, palette, textStyle, typeScale } from '../app_theme';

describe('buildAppTheme', () => {
  it('returns the same theme on every build', () => {
    expect(buildAppTheme()).toBe(buildAppTheme());
  });

  it.each([
    ['navy', '#001028'],
    ['slate', '#55636F'],
    ['gold', '#E0A13A'],
    ['cream', '#FBF1DC'],
    ['darkGold', '#B57A12'],
    ['blue', '#0050A8'],
    ['paleBlue', '#EAF3FB'],
    ['red', '#B42318'],
    ['paleRed', '#FDECEC'],
    ['lineGrey', '#E4E9ED'],
    ['page', '#F6F7FD'],
    ['lightGrey', '#F1F4F6'],
    ['grey', '#D3DAE0'],
    ['nearBlack', '#080810'],
    ['white', '#FFFFFF'],
  ] as const)('keeps %s at %s', (name, hex) => {
    expect(palette[name].toUpperCase()).toBe(hex);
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
