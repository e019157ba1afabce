// The widgets' look: the launcher draws them outside the app, without the firm's brand, in
// neutral colours that read on any wallpaper.
import type { TextWidgetStyle } from 'react-native-android-widget';

/** Addresses of the taps that open a page; the app's manifest takes this scheme. */
export const WIDGET_SCHEME = 'kalmora';

/** The custom click action of the "paid" buttons; only the widgets' own receiver delivers it. */
export const PAID_ACTION = 'bezahlt';

export const colors = {
  surface: '#FFFFFF',
  ink: '#1C1B1F',
  muted: '#5F5B66',
  overdue: '#B3261E',
  action: '#1B5E20',
  actionText: '#FFFFFF',
} as const;

export const title: TextWidgetStyle = { fontSize: 16, fontWeight: 'bold', color: colors.ink };
export const small: TextWidgetStyle = { fontSize: 12, color: colors.muted };
export const body: TextWidgetStyle = { fontSize: 14, color: colors.ink };
