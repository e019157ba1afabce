/*
 * Native inputs get no focus ring override, so the value is null.
 */
import type { InputLook } from './contracts';

export const inputLook = {
  noFocusRing: null,
} satisfies InputLook;
