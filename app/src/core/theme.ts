// The app's theme, a Material 3 light theme in the toolkit's shape, built without loading
// the toolkit: the first page draws with it before the toolkit arrives (app_frame.tsx).
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { MD3Theme } from 'react-native-paper';
import { typescale } from 'react-native-paper/lib/module/styles/themes/v3/tokens';

import type { BrandData } from './brand';
import type { SchemeColors } from './brand_scheme';
import { DEFAULT_SCHEME, DEFAULT_SCHEME_ACCENT } from './default_scheme';
import { debugLog } from './log';
import { RuntimeBrand } from './runtime_brand';

const WHITE = '#ffffff';

function mix(over: string, base: string, amount: number): string {
  const channel = (hex: string, i: number): number => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(over, i) * amount + channel(base, i) * (1 - amount)));
  return `rgb(${parts.join(', ')})`;
}

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

// The colour maths (brand_scheme.ts) is loaded only when a brand's accent needs it; the
// built-in accent's scheme is known in advance.
type SchemeMaker = (accent: string) => SchemeColors;

const schemes = new Map<string, SchemeColors>([[DEFAULT_SCHEME_ACCENT, DEFAULT_SCHEME]]);
let maker: SchemeMaker | null = null;
let makerLoading: Promise<void> | null = null;
const makerListeners = new Set<() => void>();

function setMaker(next: SchemeMaker): void {
  maker = next;
  for (const listener of [...makerListeners]) listener();
}

/** Loads the colour maths once; a failed load is tried again on the next call. */
export function loadSchemeMaker(): Promise<void> {
  makerLoading ??= import('./brand_scheme').then(
    (m) => setMaker(m.schemeFromAccent),
    (e: unknown) => {
      makerLoading = null;
      throw e;
    },
  );
  return makerLoading;
}

/** For tests, which render synchronously: the colour maths at hand from the start. */
export function _setSchemeMaker(next: SchemeMaker): void {
  setMaker(next);
}

/** Whether the theme of a brand with this accent can be built exactly now. */
export function schemeReady(accent: string): boolean {
  return maker !== null || schemes.has(accent.toLowerCase());
}

// Until the colour maths has loaded, an unknown accent borrows the built-in scheme; the
// brand's own colours (primary, accent, ink) are exact all the same.
function schemeFor(accent: string, schemeMaker: SchemeMaker | null): SchemeColors {
  const key = accent.toLowerCase();
  let scheme = schemes.get(key);
  if (!scheme && schemeMaker) {
    scheme = schemeMaker(key);
    schemes.set(key, scheme);
  }
  return scheme ?? DEFAULT_SCHEME;
}

/**
 * The app theme for a brand: a Material 3 light scheme grown from the accent colour, with
 * the brand's primary, its accent as secondary, white surfaces and the brand's ink on them.
 * Exact once `schemeReady(brand.accent)`.
 */
export function buildBrandTheme(brand: BrandData = RuntimeBrand.current, schemeMaker: SchemeMaker | null = maker): MD3Theme {
  const s = schemeFor(brand.accent, schemeMaker);
  // The fields of the toolkit's own light theme (a test compares them); every colour is the brand's.
  return {
    dark: false,
    roundness: 4,
    version: 3,
    isV3: true,
    fonts: typescale,
    animation: { scale: 1.0 },
    colors: {
      primary: brand.primary,
      onPrimary: WHITE,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: brand.accent,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: WHITE,
      onBackground: brand.ink,
      surface: WHITE,
      onSurface: brand.ink,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      surfaceDisabled: withAlpha(brand.ink, 0.12),
      onSurfaceDisabled: withAlpha(brand.ink, 0.38),
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      shadow: s.shadow,
      scrim: s.scrim,
      backdrop: withAlpha(s.neutralVariant20, 0.4),
      // Raised surfaces are tinted with the primary colour, opaque so that shadows stay put.
      elevation: {
        level0: 'transparent',
        level1: mix(brand.primary, WHITE, 0.05),
        level2: mix(brand.primary, WHITE, 0.08),
        level3: mix(brand.primary, WHITE, 0.11),
        level4: mix(brand.primary, WHITE, 0.12),
        level5: mix(brand.primary, WHITE, 0.14),
      },
    },
  };
}

function subscribeMaker(listener: () => void): () => void {
  makerListeners.add(listener);
  return () => {
    makerListeners.delete(listener);
  };
}

/**
 * The root's theme for `brand`. A brand whose accent needs the colour maths (one that arrived
 * from the server) is drawn at once with its own colours and gets its exact scheme as soon as
 * the maths has loaded. (At start-up, `main` loads it before the first frame when the cached
 * brand needs it.)
 */
export function useBrandTheme(brand: BrandData): MD3Theme {
  const currentMaker = useSyncExternalStore(subscribeMaker, () => maker);
  const ready = currentMaker !== null || schemeReady(brand.accent);
  useEffect(() => {
    if (!ready) loadSchemeMaker().catch((e: unknown) => debugLog('Marke', 'Farbschema nicht geladen', e));
  }, [ready]);
  return useMemo(() => buildBrandTheme(brand, currentMaker), [brand, currentMaker]);
}

const AppThemeContext = createContext<MD3Theme | null>(null);

/** Provides the root's theme to every page, the first one included (app_frame.tsx). */
export const AppThemeProvider = AppThemeContext.Provider;

/** The app's theme: the one the root provides, or the current brand's outside a root (tests of parts). */
export function useAppTheme(): MD3Theme {
  const provided = useContext(AppThemeContext);
  return provided ?? buildBrandTheme();
}
