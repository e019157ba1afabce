/*
 * Takes the device's zone from expo-localization's first calendar, or null when there is none or
 * the call throws.
 */
import * as Localization from 'expo-localization';

import { intlKnowsZone, type TimeZoneInfo } from './contracts';

export const nativeTimeZone = {
  deviceZone(): string | null {
    try {
      return Localization.getCalendars()[0]?.timeZone ?? null;
    } catch {
      return null;
    }
  },
  knowsZone: intlKnowsZone,
} satisfies TimeZoneInfo;
