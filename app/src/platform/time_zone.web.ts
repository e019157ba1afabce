import type { TimeZoneInfo } from './contracts';

export const webTimeZone = {
  deviceZone(): string | null {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
    } catch {
      return null;
    }
  },
} satisfies TimeZoneInfo;
