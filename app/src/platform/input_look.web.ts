import type { TextStyle } from 'react-native';

import type { InputLook } from './contracts';

export const inputLook = {
  // The web renderer takes the CSS shorthand, which the native style type does not know.
  noFocusRing: { outline: 'none' } as unknown as TextStyle,
} satisfies InputLook;
