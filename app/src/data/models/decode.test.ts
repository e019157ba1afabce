/*
 * Pins how server date-times turn into instants and back, and how required keys fail. Texts
 * without an offset depend on a zone held in decode.ts: while it is null the runtime's zone
 * applies, otherwise the one set through setWireZone. The first cases run on the runtime's zone,
 * the nested block sets its own and resets it after each test. The last block compares the
 * complete German error texts.
 */
import { DecodeError, parseWireDateTime, reqDateTime, reqInt, reqString, setWireZone, toUtcIso } from './decode';

// The tests run with TZ=Europe/Berlin; every "local" expectation below is Berlin wall time.

function local(d: Date): string {
  // Built from Date's local getters, which follow the runtime's zone and ignore setWireZone; hence
  // the fixed TZ.
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

describe('server date-times', () => {
  // The offset is subtracted with its sign: 12:00 at -0430 is 12:00 plus 270 minutes, so 16:30
  // UTC. Fractions are padded before the cut to three digits, so ".5" means 500 ms and not 5.
  it.each([
    // the night of the change to summer time: 00:30 UTC is 01:30 in winter time
    ['2025-03-30T00:30:00Z', '2025-03-30T00:30:00.000Z', '2025-03-30 01:30:00.000'],
    ['2025-03-30T01:30:00Z', '2025-03-30T01:30:00.000Z', '2025-03-30 03:30:00.000'],
    // offsets are converted to the instant they name
    ['2025-03-04T08:00:00+01:00', '2025-03-04T07:00:00.000Z', '2025-03-04 08:00:00.000'],
    ['2025-07-01T12:00:00-0430', '2025-07-01T16:30:00.000Z', '2025-07-01 18:30:00.000'],
    ['2025-07-01T12:00:00+05', '2025-07-01T07:00:00.000Z', '2025-07-01 09:00:00.000'],
    // microseconds are cut to milliseconds
    ['2025-03-04T07:00:00.123456Z', '2025-03-04T07:00:00.123Z', '2025-03-04 08:00:00.123'],
    ['2025-03-04T07:00:00.5Z', '2025-03-04T07:00:00.500Z', '2025-03-04 08:00:00.500'],
    // without a zone: local wall time, also across the summer-time change
    ['2025-03-30T01:30:00', '2025-03-30T00:30:00.000Z', '2025-03-30 01:30:00.000'],
    ['2025-07-01T09:15', '2025-07-01T07:15:00.000Z', '2025-07-01 09:15:00.000'],
    ['2025-07-01 09:15:00', '2025-07-01T07:15:00.000Z', '2025-07-01 09:15:00.000'],
    // a plain date is local midnight
    ['2025-03-07', '2025-03-06T23:00:00.000Z', '2025-03-07 00:00:00.000'],
    ['2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z', '2024-02-29 11:00:00.000'],
  ])('%s is %s, local %s', (wire, utc, wall) => {
    const d = parseWireDateTime(wire);
    // A null result is passed on by the && and fails the comparison, so an unreadable text cannot
    // slip through.
    expect(d && toUtcIso(d)).toBe(utc);
    expect(d && local(d)).toBe(wall);
  });

  // Some of these never match the pattern, such as "2025-03-04T" with no time after the T. Others
  // match and fall to the range checks: month 13, 29 February in a non-leap year, hour 24, minute
  // 60, an offset of 25 hours. Without those checks Date would roll them over into a neighbouring
  // day or month.
  it.each(['', 'morgen', '2025-13-01T00:00:00Z', '2025-02-29T00:00:00Z', '2025-04-31', '2025-03-04T24:00:00Z', '2025-03-04T10:60', '2025-03-04T10:00:00+25:00', '2025-03-04T', '03.04.2025', '1741075200'])(
    '%j is no date-time',
    (wire) => {
      expect(parseWireDateTime(wire)).toBeNull();
    },
  );

  it('writes back exactly what it read', () => {
    // The two October instants both show 02:30 on a Berlin clock, an hour apart. They stay
    // distinct only because the Z form never passes through wall time.
    for (const wire of ['2025-03-30T00:30:00.000Z', '2025-10-26T00:30:00.000Z', '2025-10-26T01:30:00.000Z', '1999-12-31T23:59:59.999Z']) {
      expect(toUtcIso(parseWireDateTime(wire) as Date)).toBe(wire);
    }
  });

  describe('with the app zone set apart from the runtime zone', () => {
    // The zone is module state and would otherwise carry over into later tests.
    afterEach(() => setWireZone(null));

    // New York skips 02:00 to 03:00 on 9 March, so 02:30 is read as 03:30 at UTC-4, which is 07:30
    // UTC. On 2 November 01:30 occurs twice; the earlier one is still at UTC-4, giving 05:30 UTC.
    it.each([
      ['America/New_York', '2025-03-09T02:30:00', '2025-03-09T07:30:00.000Z'], // inside the spring gap: moved forward
      ['America/New_York', '2025-11-02T01:30:00', '2025-11-02T05:30:00.000Z'], // doubled hour: the earlier one
      ['America/New_York', '2025-07-01T09:00:00', '2025-07-01T13:00:00.000Z'],
      ['Europe/Berlin', '2025-03-30T02:30:00', '2025-03-30T01:30:00.000Z'],
      ['Europe/Berlin', '2025-10-26T02:30:00', '2025-10-26T00:30:00.000Z'],
      ['Asia/Kolkata', '2025-01-15T05:30:00', '2025-01-15T00:00:00.000Z'],
      ['America/New_York', '2025-07-01T09:00:00Z', '2025-07-01T09:00:00.000Z'], // a zone in the text wins
    ])('%s reads %s as %s', (zone, wire, utc) => {
      setWireZone(zone);
      expect(toUtcIso(parseWireDateTime(wire) as Date)).toBe(utc);
    });

    it('agrees with the runtime for its own zone in every hour of a change night', () => {
      // These readings must be collected before setWireZone is called: with no zone set, Date
      // itself resolves the wall time, afterwards toInstant does. Both have to choose the same
      // instant for 02:15, which occurs twice that night.
      const runtime: string[] = [];
      for (let h = 0; h < 24; h++) runtime.push(toUtcIso(parseWireDateTime(`2025-10-26T${String(h).padStart(2, '0')}:15:00`) as Date));
      setWireZone('Europe/Berlin');
      for (let h = 0; h < 24; h++) {
        expect(toUtcIso(parseWireDateTime(`2025-10-26T${String(h).padStart(2, '0')}:15:00`) as Date)).toBe(runtime[h]);
      }
    });

    it('refuses an unknown zone and keeps the previous one', () => {
      setWireZone('Asia/Kolkata');
      expect(() => setWireZone('Mars/Olympus')).toThrow(RangeError);
      // The name is checked before it is assigned, so the failed call leaves Kolkata in place:
      // 05:30 minus 5:30 is midnight UTC. Berlin would give 04:30.
      expect(toUtcIso(parseWireDateTime('2025-01-15T05:30:00') as Date)).toBe('2025-01-15T00:00:00.000Z');
    });
  });
});

describe('required keys', () => {
  // Each reader is wrapped in a function so that it throws inside the try below and not while the
  // table is being built.
  it.each([
    [() => reqString({}, 'title'), 'Antwort des Servers unvollständig: „title“ fehlt'],
    [() => reqString({ title: null }, 'title'), 'Antwort des Servers unvollständig: „title“ fehlt'],
    [() => reqString({ title: 3 }, 'title'), 'Antwort des Servers fehlerhaft: „title“ ist kein Text'],
    [() => reqInt({ id: '7' }, 'id'), 'Antwort des Servers fehlerhaft: „id“ ist keine ganze Zahl'],
    [() => reqInt({ id: 7.5 }, 'id'), 'Antwort des Servers fehlerhaft: „id“ ist keine ganze Zahl'],
    [() => reqDateTime({ due_at: 'bald' }, 'due_at'), 'Antwort des Servers fehlerhaft: „due_at“ ist kein gültiger Zeitpunkt'],
  ])('fail with a German text naming the key (%#)', (decode, text) => {
    // Stays undefined when nothing is thrown, and the instance check then fails the case.
    let caught: unknown;
    try {
      decode();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    // DecodeError overrides toString to return the bare message; the default would put the error's
    // name in front.
    expect(String(caught)).toBe(text);
  });
});
