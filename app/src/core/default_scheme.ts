// The scheme of the built-in brand's accent (#4a7fd1), worked out in advance so that a start
// with the built-in brand needs no colour maths; theme.test.ts checks it against brand_scheme.ts.
import type { SchemeColors } from './brand_scheme';

export const DEFAULT_SCHEME_ACCENT = '#4a7fd1';

export const DEFAULT_SCHEME: SchemeColors = {
  primaryContainer: '#d6e3ff',
  onPrimaryContainer: '#274777',
  onSecondary: '#ffffff',
  secondaryContainer: '#dae2f9',
  onSecondaryContainer: '#3e4759',
  tertiary: '#705575',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fad8fd',
  onTertiaryContainer: '#573e5c',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surfaceVariant: '#e0e2ec',
  onSurfaceVariant: '#44474e',
  outline: '#74777f',
  outlineVariant: '#c4c6d0',
  inverseSurface: '#2e3036',
  inverseOnSurface: '#f0f0f7',
  inversePrimary: '#aac7ff',
  shadow: '#000000',
  scrim: '#000000',
  neutralVariant20: '#2d3038',
};
