/*
 * Checks that the browser's zone lookup prefers Temporal when it is complete and otherwise uses
 * Intl. The same names run through both paths and must get the same verdicts.
 */
import { webTimeZone } from './time_zone.web';

type Holder = { Temporal?: unknown };

// Node has no Temporal; the browser's is stood in for by one over Intl's zone database.
const standIn = {
  Now: { timeZoneId: () => 'America/New_York' },
  ZonedDateTime: class {
    constructor(_ns: bigint, zone: string) {
      // Throws for an unknown zone, which knowsZone turns into false.
      if (!['America/New_York', 'Europe/Berlin', 'UTC'].includes(zone)) throw new RangeError(`unknown ${zone}`);
    }
  },
};

afterEach(() => {
  delete (globalThis as Holder).Temporal;
  jest.restoreAllMocks();
});

const names: [string, boolean][] = [
  ['Europe/Berlin', true],
  ['UTC', true],
  ['Mars/Olympus_Mons', false],
  ['', false],
];

test.each(names)('without Temporal, Intl answers: %s → %s', (name, known) => {
  expect(webTimeZone.knowsZone(name)).toBe(known);
  // Holds only when the test process itself runs in this zone.
  expect(webTimeZone.deviceZone()).toBe('Europe/Berlin');
});

test.each(names)('with Temporal, it answers and Intl is not asked: %s → %s', (name, known) => {
  (globalThis as Holder).Temporal = standIn;
  const intl = jest.spyOn(Intl, 'DateTimeFormat');
  expect(webTimeZone.deviceZone()).toBe('America/New_York');
  expect(webTimeZone.knowsZone(name)).toBe(known);
  expect(intl).not.toHaveBeenCalled();
});

test('an incomplete Temporal is passed over for Intl', () => {
  // Without timeZoneId and ZonedDateTime the feature check fails, so both methods go to Intl.
  (globalThis as Holder).Temporal = { Now: {} };
  expect(webTimeZone.deviceZone()).toBe('Europe/Berlin');
  expect(webTimeZone.knowsZone('Mars/Olympus_Mons')).toBe(false);
});
