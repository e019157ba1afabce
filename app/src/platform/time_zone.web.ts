import { intlKnowsZone, type TimeZoneInfo } from './contracts';

// Where the browser has Temporal, the zone is read and checked through it: the first use of
// Intl's date formatting costs a fresh page some 50 ms of start-up (its locale data), and
// the login page needs none of it. Both read the same zone database.
interface TemporalApi {
  Now: { timeZoneId(): string };
  ZonedDateTime: new (epochNanoseconds: bigint, timeZone: string) => unknown;
}

function temporal(): TemporalApi | null {
  const t = (globalThis as { Temporal?: Partial<TemporalApi> }).Temporal;
  return t?.Now?.timeZoneId instanceof Function && t.ZonedDateTime instanceof Function ? (t as TemporalApi) : null;
}

export const webTimeZone = {
  deviceZone(): string | null {
    try {
      const t = temporal();
      return (t ? t.Now.timeZoneId() : Intl.DateTimeFormat().resolvedOptions().timeZone) || null;
    } catch {
      return null;
    }
  },
  knowsZone(name: string): boolean {
    const t = temporal();
    if (!t) return intlKnowsZone(name);
    try {
      new t.ZonedDateTime(BigInt(0), name);
      return true;
    } catch {
      return false;
    }
  },
} satisfies TimeZoneInfo;
