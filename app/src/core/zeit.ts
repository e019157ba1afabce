import { setWireZone } from '../data/models/decode';
import * as local from '../data/models/local_time';
import { services } from '../platform/services';

let zone = 'UTC';

/**
 * Start-up: takes the device's zone as the app's local zone for zone-aware values and for
 * server times that carry no offset. Any failure leaves UTC in place.
 */
export function lokaleZeitzoneSetzen(): void {
  try {
    // The runtime carries the IANA time-zone database; the platform looks the name up in it
    // (an unknown name throws, and UTC stays).
    const { timeZone } = services();
    const name = timeZone.deviceZone();
    if (!name) return;
    setWireZone(name, (n) => timeZone.knowsZone(n));
    zone = name;
  } catch {
    // no time-zone service or an unusable name: UTC stays
  }
}

/** The IANA name of the app's local zone ("UTC" until a device zone was installed). */
export function lokaleZeitzone(): string {
  return zone;
}

// ---- local dates and times -----------------------------------------------------------
// Calendar days, "today", due dates: everything the app cuts or moves by local dates goes
// through these, in the app's zone unless another is named (the firm's, for example).
// The server cuts days by the same rule: a local time that occurs twice (the autumn
// change) is its earlier occurrence; one that does not occur (the spring gap) is moved
// forward by the length of the gap, so 02:30 on the spring day in Berlin is 03:30.

export type { LocalDateTime, LocalInput } from '../data/models/local_time';

/** The instant at which the clocks of the zone show the local time (time of day defaults to 00:00). */
export function lokalerZeitpunkt(fields: local.LocalInput, zone = lokaleZeitzone()): Date {
  return new Date(local.toInstant(fields, zone));
}

/** Local date and time of a moment: year, month and day from 1, hour, minute, second, millisecond. */
export function lokaleTeile(at: Date, zone = lokaleZeitzone()): local.LocalDateTime {
  return local.localParts(at.getTime(), zone);
}

/** The first moment of the local day of a moment, moved by `tage` calendar days; 23 or 25 hours on change days. */
export function tagesbeginn(at: Date, tage = 0, zone = lokaleZeitzone()): Date {
  return new Date(local.startOfLocalDay(at.getTime(), zone, tage));
}

/** The same local time `tage` calendar days later (negative: earlier). */
export function plusTage(at: Date, tage: number, zone = lokaleZeitzone()): Date {
  return new Date(local.addLocalDays(at.getTime(), tage, zone));
}

/** The same local time `monate` calendar months later; 31 January plus one month is the last of February. */
export function plusMonate(at: Date, monate: number, zone = lokaleZeitzone()): Date {
  return new Date(local.addLocalMonths(at.getTime(), monate, zone));
}

/** The local date of a moment as YYYY-MM-DD, the wire form of plain dates. */
export function lokalesDatum(at: Date, zone = lokaleZeitzone()): string {
  return local.localDate(at.getTime(), zone);
}

/** Calendar days from one date (YYYY-MM-DD) to another; negative when `bis` comes first. Throws RangeError for a text that is no date. */
export function tageZwischen(von: string, bis: string): number {
  return local.daysBetween(von, bis);
}

// The wire forms of time live with the records (below this layer); re-exported for core users.
export { parseWireDateTime, toUtcIso } from '../data/models/decode';

/** Back to the start state; for tests. */
export function _zeitzoneZuruecksetzen(): void {
  zone = 'UTC';
  setWireZone(null);
}
