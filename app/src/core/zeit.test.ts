/*
 * Tests the local-time helpers: reading server times, taking instants apart in a zone, and
 * calendar steps across clock changes. The first tests go through the zone that is installed from
 * the device's time-zone service, which is shared module state. The table tests pass a zone
 * explicitly and take their cases from a JSON file. The last test checks that a helper called
 * without a zone uses the installed one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { setWireZone } from '../data/models/decode';
import { createFakeServices, installFakeServices } from '../platform/fakes';
import { setServices } from '../platform/services';
import {
  _zeitzoneZuruecksetzen, lokaleTeile, lokaleZeitzone, lokaleZeitzoneSetzen, lokalerZeitpunkt, lokalesDatum, parseWireDateTime,
  plusMonate, plusTage, tagesbeginn, tageZwischen, toUtcIso, type LocalDateTime,
} from './zeit';

// The installed zone would otherwise carry over into the next test, and those that expect UTC
// would see it.
afterEach(() => _zeitzoneZuruecksetzen());

/**
 * Only sets what the device will answer; the zone takes effect when `lokaleZeitzoneSetzen` is
 * called afterwards.
 */
function withZone(zone: string | null): void {
  const fakes = installFakeServices();
  fakes.timeZone.zone = zone;
}

test('the device zone becomes the zone of zone-less server times', () => {
  withZone('America/New_York');
  lokaleZeitzoneSetzen();
  expect(lokaleZeitzone()).toBe('America/New_York');
  // 10 March 2025 is after the US switch to summer time (UTC-4), before the European one.
  expect(toUtcIso(parseWireDateTime('2025-03-10T08:00:00')!)).toBe('2025-03-10T12:00:00.000Z');
  // An explicit Z wins over the installed zone.
  expect(toUtcIso(parseWireDateTime('2025-03-10T08:00:00Z')!)).toBe('2025-03-10T08:00:00.000Z');
  expect(lokaleTeile(new Date('2025-03-10T12:30:00Z')).hour).toBe(8);
  // 03:30 UTC is 23:30 of the evening before in New York, at UTC-4.
  expect(lokalesDatum(new Date('2025-03-10T03:30:00Z'))).toBe('2025-03-09');
});

test.each([
  ['an unknown name', 'Mars/Olympus_Mons'],
  ['no name', null],
  ['an empty name', ''],
])('%s leaves UTC in place', (_name, zone) => {
  withZone(zone);
  lokaleZeitzoneSetzen();
  expect(lokaleZeitzone()).toBe('UTC');
});

test('a failing time-zone service is swallowed', () => {
  setServices({
    ...createFakeServices(),
    timeZone: {
      deviceZone: () => {
        throw new Error('kein Dienst');
      },
      // Accepts every name, so the throwing `deviceZone` is the one thing that goes wrong here.
      knowsZone: () => true,
    },
  });
  expect(() => lokaleZeitzoneSetzen()).not.toThrow();
  expect(lokaleZeitzone()).toBe('UTC');
});

test('wall times in the installed zone across the spring change', () => {
  withZone('Europe/Berlin');
  lokaleZeitzoneSetzen();
  // Berlin is at UTC+1 on the day before the change, so noon is 11:00 UTC; on the 30th noon is
  // already at UTC+2 and becomes 10:00.
  expect(toUtcIso(parseWireDateTime('2025-03-29T12:00:00')!)).toBe('2025-03-29T11:00:00.000Z');
  expect(toUtcIso(parseWireDateTime('2025-03-30T12:00:00')!)).toBe('2025-03-30T10:00:00.000Z');
  // A bare date means local midnight, which on the 30th still lies before the change, at UTC+1.
  expect(toUtcIso(parseWireDateTime('2025-03-30')!)).toBe('2025-03-29T23:00:00.000Z');
});

describe('local times around the summer-time changes (the table the server runs too)', () => {
  interface Table {
    toInstant: { zone: string; local: string; instant: string }[];
    localParts: { zone: string; instant: string; local: string }[];
    startOfDay: { zone: string; instant: string; start: string; hours: number }[];
    addDays: { zone: string; instant: string; days: number; result: string }[];
    addMonths: { zone: string; instant: string; months: number; result: string }[];
    localDate: { zone: string; instant: string; date: string }[];
    daysBetween: { from: string; to: string; days: number }[];
  }
  // Read while the tests are being collected, because `test.each` needs its rows then. The cast
  // checks nothing: a row of another shape shows up only as a failing case.
  const table = JSON.parse(readFileSync(join(__dirname, '../../../testdata/summer_time.json'), 'utf8')) as Table;

  function parseLocal(text: string): LocalDateTime {
    // Seconds are optional, and milliseconds are possible only after them and with three digits.
    // '2025-10-26T02:30' gives second 0 and millisecond 0, as groups that did not take part become
    // 0.
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?$/.exec(text);
    if (!m) throw new Error(`no local time: ${text}`);
    const [year, month, day, hour, minute, second, millisecond] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number, number];
    return { year, month, day, hour, minute, second, millisecond };
  }
  const at = (text: string) => new Date(text);

  test.each(table.toInstant)('$zone $local is $instant', ({ zone, local, instant }) => {
    expect(toUtcIso(lokalerZeitpunkt(parseLocal(local), zone))).toBe(instant);
    // Zone-less server times are read by the same rule.
    setWireZone(zone);
    // This call names no zone, so the wire zone set just before decides how the text is read.
    expect(toUtcIso(parseWireDateTime(local) as Date)).toBe(instant);
  });

  test.each(table.localParts)('$zone $instant shows $local', ({ zone, instant, local }) => {
    expect(lokaleTeile(at(instant), zone)).toEqual(parseLocal(local));
  });

  test.each(table.startOfDay)('$zone the day of $instant starts at $start and has $hours hours', ({ zone, instant, start, hours }) => {
    const begin = tagesbeginn(at(instant), 0, zone);
    expect(toUtcIso(begin)).toBe(start);
    // The day's length is the distance to the next local midnight. In Berlin 30 March 2025 runs
    // from 23:00 UTC to 22:00 UTC, which is 23 hours.
    expect((tagesbeginn(at(instant), 1, zone).getTime() - begin.getTime()) / 3_600_000).toBe(hours);
  });

  test.each(table.addDays)('$zone $instant plus $days days is $result', ({ zone, instant, days, result }) => {
    expect(toUtcIso(plusTage(at(instant), days, zone))).toBe(result);
  });

  test.each(table.addMonths)('$zone $instant plus $months months is $result', ({ zone, instant, months, result }) => {
    expect(toUtcIso(plusMonate(at(instant), months, zone))).toBe(result);
  });

  test('local dates and the days between them', () => {
    // Zone and instant stand on both sides so that a failure names its row, which a loop inside
    // one test would not do.
    for (const c of table.localDate) expect([c.zone, c.instant, lokalesDatum(at(c.instant), c.zone)]).toEqual([c.zone, c.instant, c.date]);
    for (const c of table.daysBetween) expect([c.from, c.to, tageZwischen(c.from, c.to)]).toEqual([c.from, c.to, c.days]);
    // A plain `Date` would roll 30 February over to 2 March; the helper has to refuse it.
    expect(() => tageZwischen('2025-02-30', '2025-03-01')).toThrow(RangeError);
  });

  test('the helpers work in the installed zone unless told otherwise', () => {
    withZone('Europe/Berlin');
    lokaleZeitzoneSetzen();
    // 02:30 happens twice in Berlin that night, at 00:30 and at 01:30 UTC; the earlier one is
    // expected.
    expect(toUtcIso(lokalerZeitpunkt({ year: 2025, month: 10, day: 26, hour: 2, minute: 30 }))).toBe('2025-10-26T00:30:00.000Z');
    expect(toUtcIso(tagesbeginn(new Date('2025-03-30T12:00:00Z')))).toBe('2025-03-29T23:00:00.000Z');
    // The same instant with an explicit zone: UTC midnight, although Berlin is installed.
    expect(toUtcIso(tagesbeginn(new Date('2025-03-30T12:00:00Z'), 0, 'UTC'))).toBe('2025-03-30T00:00:00.000Z');
  });
});
