/*
 * Checks the themes built from a brand in two stages: while the colour maths is still unloaded,
 * and once it is there. The loaded maker and the computed schemes live in module variables of
 * theme.ts and stay for the whole run of these tests, so the unloaded case has to come first. The
 * last group compares the result with the toolkit's own light theme, field by field.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { MD3LightTheme } from 'react-native-paper';

import { BrandData, DEFAULT_BRAND } from './brand';
import { schemeFromAccent } from './brand_scheme';
import { DEFAULT_SCHEME, DEFAULT_SCHEME_ACCENT } from './default_scheme';
import { buildBrandTheme, loadSchemeMaker, schemeReady, useBrandTheme } from './theme';

const brand = (json: Record<string, unknown>): BrandData => BrandData.fromJson(json, 'https://x.example');

describe('before the colour maths has loaded', () => {
  // The only test that sees the maths unloaded: the others below load it.
  it('builds the built-in brand exactly and another accent in its own colours, exact once the maths is there', async () => {
    expect(schemeReady(DEFAULT_BRAND.accent)).toBe(true);
    expect(buildBrandTheme(DEFAULT_BRAND).colors.primaryContainer).toBe(DEFAULT_SCHEME.primaryContainer);

    const fromServer = brand({ primary: '#aa0000', accent: '#22aa22', ink: '#010203' });
    expect(schemeReady(fromServer.accent)).toBe(false);
    const early = buildBrandTheme(fromServer).colors;
    expect(early).toMatchObject({ primary: '#aa0000', secondary: '#22aa22', onSurface: '#010203' });
    expect(early.primaryContainer).toBe(DEFAULT_SCHEME.primaryContainer);

    // The root's hook draws it at once and loads the maths by itself.
    const exact = schemeFromAccent('#22aa22');
    // `exact` comes from a direct call that installs no maker in theme.ts, so the hook still
    // begins with the borrowed scheme.
    const { result } = renderHook(() => useBrandTheme(fromServer));
    expect(result.current.colors.primary).toBe('#aa0000');
    expect(result.current.colors.outline).toBe(DEFAULT_SCHEME.outline);
    // The hook's effect starts the import; when it resolves, the maker's listeners fire and the
    // hook renders again with the real scheme.
    await waitFor(() => expect(result.current.colors.outline).toBe(exact.outline));
    expect(schemeReady(fromServer.accent)).toBe(true);
    // The early build did not cache the borrowed scheme under this accent, or it would come back
    // here.
    expect(buildBrandTheme(fromServer).colors.primaryContainer).toBe(exact.primaryContainer);
    expect(exact.primaryContainer).not.toBe(DEFAULT_SCHEME.primaryContainer);
  });
});

describe('with the colour maths', () => {
  beforeAll(() => loadSchemeMaker());

  it('the scheme worked out in advance is the built-in accent\'s', () => {
    expect(DEFAULT_SCHEME_ACCENT).toBe(DEFAULT_BRAND.accent);
    // The built-in accent is answered from the prefilled map and not computed, so only this
    // comparison notices when the two drift apart.
    expect(schemeFromAccent(DEFAULT_BRAND.accent)).toEqual(DEFAULT_SCHEME);
  });

  it('the brand colours override the generated scheme', () => {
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

  it('the scheme grows from the accent, not from the primary colour', () => {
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
});

describe('the theme in the toolkit\'s shape', () => {
  it('has the fields of the toolkit\'s own light theme, and a value for each of its colours', () => {
    const { colors, ...rest } = buildBrandTheme(DEFAULT_BRAND);
    const { colors: paperColors, ...paperRest } = MD3LightTheme;
    expect(rest).toEqual(paperRest);
    // Keys are sorted because only their presence counts, not their order.
    expect(Object.keys(colors).sort()).toEqual(Object.keys(paperColors).sort());
    expect(Object.keys(colors.elevation).sort()).toEqual(Object.keys(paperColors.elevation).sort());
  });
});

