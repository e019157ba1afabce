/*
 * Hands a URL to the operating system; a rejected call becomes `false`, not an exception.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from './contracts';

export const nativeUrlOpener = {
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
