// A phone engine whose Intl lacks the "longOffset" zone name: the zone library then gives
// no offset, and the numeric date parts must carry the whole summer-time table.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { localParts, toInstant } from './local_time';

// Jest hoists this call above the imports, so local_time already loads the stub. NaN from tzOffset
// sends every offset lookup through offsetFromParts, the path under test.
jest.mock('@date-fns/tz', () => ({ tzOffset: () => Number.NaN }));

interface Table {
  toInstant: { zone: string; local: string; instant: string }[];
  localParts: { zone: string; instant: string; local: string }[];
}
const table = JSON.parse(readFileSync(join(__dirname, '../../../../testdata/summer_time.json'), 'utf8')) as Table;

/**
 * Returns all seven fields, because the localParts cases compare the whole object with toEqual.
 */
function parseLocal(text: string) {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?$/.exec(text);
  if (!m) throw new Error(`no local time: ${text}`);
  // slice(1) drops the full match. Groups for absent seconds or milliseconds are undefined and
  // become 0, so 02:30 reads as 02:30:00.000.
  const [year, month, day, hour, minute, second, millisecond] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number, number];
  return { year, month, day, hour, minute, second, millisecond };
}

test.each(table.toInstant)('without the library offset: $zone $local is $instant', ({ zone, local, instant }) => {
  expect(new Date(toInstant(parseLocal(local), zone)).toISOString()).toBe(instant);
});

test.each(table.localParts)('without the library offset: $zone $instant shows $local', ({ zone, instant, local }) => {
  expect(localParts(Date.parse(instant), zone)).toEqual(parseLocal(local));
});

// Intl.DateTimeFormat throws for an unknown zone; offsetFromParts turns that into null, and
// offsetMs into the RangeError expected here.
test('an unknown zone is still refused', () => {
  expect(() => toInstant({ year: 2025, month: 1, day: 1 }, 'Mars/Olympus_Mons')).toThrow(RangeError);
});
