import { BrandData, DEFAULT_BRAND } from './brand';
import { appBarColors, buildBrandTheme, fabColors, filledButtonColors } from './theme';

const brand = (json: Record<string, unknown>): BrandData => BrandData.fromJson(json, 'https://x.example');

test('the brand colours override the generated scheme', () => {
  const { colors } = buildBrandTheme(DEFAULT_BRAND);
  expect(colors).toMatchObject({
    primary: '#1f3a5f',
    onPrimary: '#ffffff',
    secondary: '#4a7fd1',
    surface: '#ffffff',
    background: '#ffffff',
    onSurface: '#0e1a2b',
  });
});

test('the scheme grows from the accent, not from the primary colour', () => {
  const a = buildBrandTheme(brand({ primary: '#aa0000', accent: '#0044cc' })).colors;
  const samePrimary = buildBrandTheme(brand({ primary: '#aa0000', accent: '#22aa22' })).colors;
  const sameAccent = buildBrandTheme(brand({ primary: '#00aa00', accent: '#0044cc' })).colors;
  for (const role of ['primaryContainer', 'secondaryContainer', 'tertiary', 'outline'] as const) {
    expect(a[role]).toMatch(/^#[0-9a-f]{6}$/);
    expect(a[role]).toBe(sameAccent[role]);
  }
  expect(a.secondaryContainer).not.toBe(samePrimary.secondaryContainer);
  // Raised surfaces take the primary tint.
  expect(a.elevation.level2).not.toBe(sameAccent.elevation.level2);
});

test('app bars, filled buttons and FABs follow the brand', () => {
  const b = brand({ primary: '#123456', ink: '#010203' });
  expect(appBarColors(b)).toEqual({ background: '#ffffff', foreground: '#010203' });
  expect(filledButtonColors(b)).toEqual({ background: '#123456', foreground: '#ffffff' });
  expect(fabColors(b)).toEqual({ background: '#123456', foreground: '#ffffff' });
  expect(buildBrandTheme(b).version).toBe(3);
});
