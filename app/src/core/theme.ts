import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { BrandData } from './brand';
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

/**
 * The app theme for a brand: a Material 3 light scheme grown from the accent colour, with
 * the brand's primary, its accent as secondary, white surfaces and the brand's ink on them.
 */
export function buildBrandTheme(brand: BrandData = RuntimeBrand.current): MD3Theme {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brand.accent)), false, 0);
  const hex = (argb: number): string => hexFromArgb(argb);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: brand.primary,
      onPrimary: WHITE,
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: brand.accent,
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: WHITE,
      onBackground: brand.ink,
      surface: WHITE,
      onSurface: brand.ink,
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      surfaceDisabled: withAlpha(brand.ink, 0.12),
      onSurfaceDisabled: withAlpha(brand.ink, 0.38),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      backdrop: withAlpha(hex(s.neutralVariantPalette.tone(20)), 0.4),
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

export interface ColourPair {
  background: string;
  foreground: string;
}

/** App bars: white, title and icons in ink, flat, title centred (Appbar mode "center-aligned"). */
export function appBarColors(brand: BrandData = RuntimeBrand.current): ColourPair {
  return { background: WHITE, foreground: brand.ink };
}

export const APP_BAR_MODE = 'center-aligned' as const;

/** Filled buttons: primary with white text (the theme's primary/onPrimary). */
export function filledButtonColors(brand: BrandData = RuntimeBrand.current): ColourPair {
  return { background: brand.primary, foreground: WHITE };
}

/** Floating action buttons: primary with a white icon; Paper's FAB takes these explicitly. */
export function fabColors(brand: BrandData = RuntimeBrand.current): ColourPair {
  return { background: brand.primary, foreground: WHITE };
}
