import { createFakeServices, installFakeServices } from '../platform/fakes';
import { setServices } from '../platform/services';
import { _zeitzoneZuruecksetzen, inLokalerZeit, lokaleZeitzone, lokaleZeitzoneSetzen, parseWireDateTime, toUtcIso } from './zeit';

afterEach(() => _zeitzoneZuruecksetzen());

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
  expect(toUtcIso(parseWireDateTime('2025-03-10T08:00:00Z')!)).toBe('2025-03-10T08:00:00.000Z');
  expect(inLokalerZeit(new Date('2025-03-10T12:30:00Z')).getHours()).toBe(8);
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
      knowsZone: () => true,
    },
  });
  expect(() => lokaleZeitzoneSetzen()).not.toThrow();
  expect(lokaleZeitzone()).toBe('UTC');
});

test('wall times in the installed zone across the spring change', () => {
  withZone('Europe/Berlin');
  lokaleZeitzoneSetzen();
  expect(toUtcIso(parseWireDateTime('2025-03-29T12:00:00')!)).toBe('2025-03-29T11:00:00.000Z');
  expect(toUtcIso(parseWireDateTime('2025-03-30T12:00:00')!)).toBe('2025-03-30T10:00:00.000Z');
  expect(toUtcIso(parseWireDateTime('2025-03-30')!)).toBe('2025-03-29T23:00:00.000Z');
});
