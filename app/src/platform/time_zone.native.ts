import * as Localization from 'expo-localization';

import type { TimeZoneInfo } from './contracts';

export const nativeTimeZone = {
  deviceZone(): string | null {
    try {
      return Localization.getCalendars()[0]?.timeZone ?? null;
    } catch {
      return null;
    }
  },
} satisfies TimeZoneInfo;
