import { TZDate } from '@date-fns/tz';

import { setWireZone } from '../data/models/decode';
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

/** A moment as wall time of the app's zone, for zone-aware formatting and calendar arithmetic. */
export function inLokalerZeit(date: Date | number): TZDate {
  return new TZDate(typeof date === 'number' ? date : date.getTime(), zone);
}

// The wire forms of time live with the records (below this layer); re-exported for core users.
export { parseWireDateTime, toUtcIso } from '../data/models/decode';

/** Back to the start state; for tests. */
export function _zeitzoneZuruecksetzen(): void {
  zone = 'UTC';
  setWireZone(null);
}
