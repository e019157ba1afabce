// Feeds as calendar programs write them, read through the real /calendar/events route from a
// test server on 127.0.0.1: zones the feed defines itself, a broken event among good ones,
// several calendars in one file, extra dates with their own length, and events that share a UID.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';
import { eachDialect, makeApp } from './helper.js';

/**
 * Returns lines and not text, so that events and zones can be spread into a calendar and several
 * calendars into one file.
 */
const calendar = (...lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//DE', ...lines, 'END:VCALENDAR'];
/**
 * The given lines go in unchecked, which lets a case repeat a property or slip in a broken line.
 */
const event = (uid: string, ...lines: string[]) => ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20250101T000000Z', ...lines, 'END:VEVENT'];
/**
 * The empty last element makes the text end with a line break, as every content line of a feed
 * does.
 */
const file = (...lines: string[]) => [...lines, ''].join('\r\n');

// Stockholm's rules under a name no zone database has, as some programs write it.
const STOCKHOLM = [
  'BEGIN:VTIMEZONE', 'TZID:/Europe/Stockholm',
  'BEGIN:DAYLIGHT', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0200', 'TZNAME:CEST', 'DTSTART:19700329T020000', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', 'END:DAYLIGHT',
  'BEGIN:STANDARD', 'TZOFFSETFROM:+0200', 'TZOFFSETTO:+0100', 'TZNAME:CET', 'DTSTART:19701025T030000', 'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU', 'END:STANDARD',
  'END:VTIMEZONE',
];
/**
 * One fixed offset without summer time. The comma in the name forces quotes wherever it is used as
 * a parameter. 10:00 on 21 March is 22:00 UTC on the day before, so a wrong offset also shows in
 * the date.
 */
const PLUS_TWELVE = [
  'BEGIN:VTIMEZONE', 'TZID:Ortszeit Suva, Fidschi',
  'BEGIN:STANDARD', 'DTSTART:16010101T000000', 'TZOFFSETFROM:+1200', 'TZOFFSETTO:+1200', 'END:STANDARD',
  'END:VTIMEZONE',
];

/**
 * The clock every case runs at. Occurrences that ended before it are not expected, such as the
 * team meeting of 17 March, while a window from 11:00 to 14:00 UTC on this day is.
 */
const NOW = '2025-03-20T12:00:00Z';

/**
 * Expected starts are in UTC and in order of time; the zone is the firm's, Berlin if left out. In
 * the first case 09:00 in Stockholm is 08:00 UTC on 24 March, but 07:00 UTC from 31 March, after
 * the change to summer time. The last one, on 7 April, falls exactly on UNTIL and still counts. In
 * the last case the weekly series has four dates: 17 March is past, 24 March stays, 31 March moves
 * to 1 April by the entry with sequence 2, and 7 April moves to 8 April, named there by its UTC
 * time.
 */
const cases: { name: string; zone?: string; text: string; expected: [string, string][] }[] = [
  {
    // The firm's zone differs from Stockholm's, so a reading in the firm's zone shows.
    name: 'a zone the feed defines under its own name, across its summer-time change, UNTIL in UTC included',
    zone: 'Europe/London',
    text: file(...calendar(...STOCKHOLM, ...event('s', 'SUMMARY:Abstimmung Stockholm', 'DTSTART;TZID=/Europe/Stockholm:20250324T090000',
      'DTEND;TZID=/Europe/Stockholm:20250324T100000', 'RRULE:FREQ=WEEKLY;UNTIL=20250407T070000Z'))),
    expected: [['Abstimmung Stockholm', '2025-03-24T08:00:00.000Z'], ['Abstimmung Stockholm', '2025-03-31T07:00:00.000Z'], ['Abstimmung Stockholm', '2025-04-07T07:00:00.000Z']],
  },
  {
    name: 'a zone of +12:00 the feed defines, its name quoted',
    text: file(...calendar(...PLUS_TWELVE,
      ...event('f1', 'SUMMARY:Abnahme Suva', 'DTSTART;TZID="Ortszeit Suva, Fidschi":20250321T100000', 'DTEND;TZID="Ortszeit Suva, Fidschi":20250321T110000'),
      ...event('f2', 'SUMMARY:Wartung Nadi', 'DTSTART;TZID="Ortszeit Suva, Fidschi":20250322T083000'))),
    expected: [['Abnahme Suva', '2025-03-20T22:00:00.000Z'], ['Wartung Nadi', '2025-03-21T20:30:00.000Z']],
  },
  {
    name: 'broken events are left out, the good ones around them read, a line after the end passed over',
    text: file(...calendar(
      ...event('g1', 'SUMMARY:Erster', 'DTSTART:20250321T080000Z'),
      ...event('b1', 'SUMMARY:Regel mit Leerzeichen', 'DTSTART:20250322T080000Z', 'RRULE:FREQ=WEEKLY;BYDAY=MO, WE'),
      ...event('g2', 'SUMMARY:Zweiter', 'DTSTART:20250323T080000Z'),
      ...event('b2', 'SUMMARY:Zweimal Beginn', 'DTSTART:20250324T080000Z', 'DTSTART:20250325T080000Z'),
      ...event('g3', 'SUMMARY:Dritter', 'DTSTART;TZID=Europe/Berlin:20250326T090000'),
      ...event('b3', 'SUMMARY:Kaputte Zeile', 'DTSTART:20250327T080000Z', 'DIES IST KEINE ZEILE'),
      'BEGIN:VEVENT', 'UID:b4', 'SUMMARY:Nie geschlossen', 'DTSTART:20250328T080000Z',
      ...event('g4', 'SUMMARY:Vierter', 'DTSTART:20250329T080000Z'),
    ), 'X-NACH-DEM-ENDE:1'),
    expected: [['Erster', '2025-03-21T08:00:00.000Z'], ['Zweiter', '2025-03-23T08:00:00.000Z'], ['Dritter', '2025-03-26T08:00:00.000Z'], ['Vierter', '2025-03-29T08:00:00.000Z']],
  },
  {
    name: 'every calendar of a file, each with its own zones',
    text: file(
      ...calendar(...event('c1', 'SUMMARY:Aus dem ersten', 'DTSTART;TZID=Europe/Berlin:20250321T090000')),
      ...calendar(...STOCKHOLM, ...event('c2', 'SUMMARY:Aus dem zweiten', 'DTSTART;TZID=/Europe/Stockholm:20250401T100000')),
    ),
    expected: [['Aus dem ersten', '2025-03-21T08:00:00.000Z'], ['Aus dem zweiten', '2025-04-01T08:00:00.000Z']],
  },
  {
    // The period under way now counts by its own end; by the event's half hour it would be over.
    name: 'extra dates: periods with an end or a length, and a plain time in a zone',
    text: file(...calendar(...event('r', 'SUMMARY:Wartungsfenster', 'DTSTART:20250318T090000Z', 'DTEND:20250318T093000Z',
      'RDATE;VALUE=PERIOD:20250320T110000Z/20250320T140000Z,20250325T090000Z/PT2H', 'RDATE;TZID=Europe/Berlin:20250327T100000'))),
    expected: [['Wartungsfenster', '2025-03-20T11:00:00.000Z'], ['Wartungsfenster', '2025-03-25T09:00:00.000Z'], ['Wartungsfenster', '2025-03-27T09:00:00.000Z']],
  },
  {
    name: 'one UID: two starts both stay; moved occurrences replace theirs, the higher sequence wins',
    text: file(...calendar(
      ...event('doppelt', 'SUMMARY:Baustelle Nord', 'DTSTART:20250321T070000Z'),
      ...event('doppelt', 'SUMMARY:Baustelle Süd', 'DTSTART:20250322T070000Z'),
      ...event('serie', 'SUMMARY:Teamrunde', 'DTSTART;TZID=Europe/Berlin:20250317T090000', 'DTEND;TZID=Europe/Berlin:20250317T100000', 'RRULE:FREQ=WEEKLY;COUNT=4'),
      ...event('serie', 'RECURRENCE-ID;TZID=Europe/Berlin:20250331T090000', 'SEQUENCE:2', 'SUMMARY:Teamrunde (verlegt)', 'DTSTART;TZID=Europe/Berlin:20250401T140000'),
      ...event('serie', 'RECURRENCE-ID;TZID=Europe/Berlin:20250331T090000', 'SEQUENCE:1', 'SUMMARY:Teamrunde (alter Stand)', 'DTSTART;TZID=Europe/Berlin:20250402T140000'),
      ...event('serie', 'RECURRENCE-ID:20250407T070000Z', 'SUMMARY:Teamrunde (Dienstag)', 'DTSTART;TZID=Europe/Berlin:20250408T090000'),
    )),
    expected: [
      ['Baustelle Nord', '2025-03-21T07:00:00.000Z'], ['Baustelle Süd', '2025-03-22T07:00:00.000Z'], ['Teamrunde', '2025-03-24T08:00:00.000Z'],
      ['Teamrunde (verlegt)', '2025-04-01T12:00:00.000Z'], ['Teamrunde (Dienstag)', '2025-04-08T07:00:00.000Z'],
    ],
  },
];

eachDialect('calendar feeds as programs write them', (dialect) => {
  let server: http.Server;
  let url = '';
  let body = '';
  before(async () => {
    // Reads the variable at each request, so one server can hand every case its own feed.
    server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/calendar' }).end(body));
    // The port is known only once the server listens, so the address must not be read earlier.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/firma.ics`;
  });
  // Wrapped in a promise so that the runner waits until the server has really closed.
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Registers one test per case while the suite is being defined, so a failure names its case and
  // the others still run.
  for (const c of cases) {
    it(c.name, async () => {
      // Must be set before the app asks for the feed. The variable is shared, which works because
      // the tests of a suite run one after another.
      body = c.text;
      // The address is the same in all cases, so a new app for each keeps a case from meeting
      // anything held from the one before. It also gives each its own zone and the fixed clock.
      const t = await makeApp(dialect, { now: Date.parse(NOW), config: { calendarFeedUrl: url, calendarFeedAllowHosts: ['127.0.0.1'], firmTimezone: c.zone ?? 'Europe/Berlin' } });
      try {
        const { token } = await t.addUser('techniker');
        const r = await t.request('GET', '/calendar/events', { token });
        assert.equal(r.status, 200, r.body);
        // Compares the whole answer strictly, so an extra event, a missing one or another order
        // fails as well as a wrong time.
        assert.deepEqual(r.json, { enabled: true, events: c.expected.map(([title, start]) => ({ title, start })) });
      } finally {
        await t.close();
      }
    });
  }
});
