/*
 * Tests the calendar feed from the inside out: parsing text and picking the next events, turning
 * local times into instants, then fetching over HTTP, and last the URL setting. The parsing cases
 * are a table of feed text, current time and expected events. The HTTP tests share one local
 * server whose answer each test swaps, along with a hand-moved clock, a hit counter and a list of
 * failure reasons that are reset before each test. Because CalendarFeed reads that clock, the
 * one-minute limit is tested without waiting.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { CalendarFeed, nextEvents, parseFeed, wallTimeToInstant, type FeedEvent } from '../src/calendar/feed.js';
import { noResolver } from './helper.js';

/**
 * Passed as the firm's own zone. Berlin is one hour ahead of UTC in winter and two from 30 March
 * 2025, which explains the shift in many expected times below.
 */
const ZONE = 'Europe/Berlin';

/**
 * Called without events it still gives a complete calendar, which must read as empty and not as
 * broken.
 */
function ics(...events: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//DE', ...events, 'END:VCALENDAR', ''].join('\r\n');
}

/**
 * The uid is a parameter because two blocks with the same uid belong together: a second one with a
 * RECURRENCE-ID replaces a single occurrence of the first.
 */
function vevent(uid: string, ...lines: string[]): string {
  return ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20250101T000000Z', ...lines, 'END:VEVENT'].join('\r\n');
}

/**
 * Four Mondays at 09:00 in Berlin: 17, 24 and 31 March and 7 April 2025. Lines added after these,
 * such as an EXDATE, become part of the same event.
 */
const weekly = [
  'SUMMARY:Teamrunde',
  'DTSTART;TZID=Europe/Berlin:20250317T090000',
  'DTEND;TZID=Europe/Berlin:20250317T100000',
  'RRULE:FREQ=WEEKLY;COUNT=4',
];

/**
 * Summer time starts here on the second Sunday of March, which is 9 March in 2025. A call at 09:00
 * on 10 March is therefore at offset -0400, that is 13:00Z.
 */
const NEW_YORK_ZONE = [
  'BEGIN:VTIMEZONE', 'TZID:America/New_York',
  'BEGIN:DAYLIGHT', 'TZOFFSETFROM:-0500', 'TZOFFSETTO:-0400', 'DTSTART:20070311T020000', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU', 'TZNAME:EDT', 'END:DAYLIGHT',
  'BEGIN:STANDARD', 'TZOFFSETFROM:-0400', 'TZOFFSETTO:-0500', 'DTSTART:20071104T020000', 'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU', 'TZNAME:EST', 'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

describe('reading a feed', () => {
  // An expected null means parseFeed must refuse the text, while an empty list means the calendar
  // is readable but holds nothing. CalendarFeed depends on this difference: the first keeps the
  // old events, the second replaces them.
  const cases: { name: string; text: string; now: string; expected: FeedEvent[] | null }[] = [
    {
      name: 'all-day events by their date, today\'s included, yesterday\'s over',
      text: ics(
        vevent('a', 'SUMMARY:Urlaub', 'DTSTART;VALUE=DATE:20250307', 'DTEND;VALUE=DATE:20250309'),
        vevent('b', 'SUMMARY:Gestern', 'DTSTART;VALUE=DATE:20250306', 'DTEND;VALUE=DATE:20250307'),
        vevent('c', 'SUMMARY:Messe', 'DTSTART;VALUE=DATE:20250310'),
      ),
      now: '2025-03-07T22:30:00Z', // 23:30 in Berlin, still 7 March there
      expected: [{ title: 'Urlaub', start: '2025-03-07' }, { title: 'Messe', start: '2025-03-10' }],
    },
    {
      name: 'a weekly rule keeps its wall time across the summer-time change',
      text: ics(vevent('w', ...weekly)),
      now: '2025-03-20T12:00:00Z',
      expected: [
        { title: 'Teamrunde', start: '2025-03-24T08:00:00.000Z' },
        { title: 'Teamrunde', start: '2025-03-31T07:00:00.000Z' },
        { title: 'Teamrunde', start: '2025-04-07T07:00:00.000Z' },
      ],
    },
    {
      name: 'an exception date drops one occurrence',
      text: ics(vevent('w', ...weekly, 'EXDATE;TZID=Europe/Berlin:20250331T090000')),
      now: '2025-03-20T12:00:00Z',
      expected: [
        { title: 'Teamrunde', start: '2025-03-24T08:00:00.000Z' },
        { title: 'Teamrunde', start: '2025-04-07T07:00:00.000Z' },
      ],
    },
    {
      name: 'a moved occurrence takes its new time and title, and a cancelled one is left out',
      text: ics(
        vevent('w', ...weekly),
        vevent('w', 'RECURRENCE-ID;TZID=Europe/Berlin:20250331T090000', 'SUMMARY:Teamrunde (verlegt)',
          'DTSTART;TZID=Europe/Berlin:20250401T140000', 'DTEND;TZID=Europe/Berlin:20250401T150000'),
        vevent('w', 'RECURRENCE-ID;TZID=Europe/Berlin:20250407T090000', 'SUMMARY:Teamrunde', 'STATUS:CANCELLED',
          'DTSTART;TZID=Europe/Berlin:20250407T090000', 'DTEND;TZID=Europe/Berlin:20250407T100000'),
      ),
      now: '2025-03-20T12:00:00Z',
      expected: [
        { title: 'Teamrunde', start: '2025-03-24T08:00:00.000Z' },
        { title: 'Teamrunde (verlegt)', start: '2025-04-01T12:00:00.000Z' },
      ],
    },
    {
      name: 'times of another zone, in UTC, and without zone (read as the firm\'s) all become instants',
      text: ics(
        NEW_YORK_ZONE,
        vevent('ny', 'SUMMARY:Telefonat New York', 'DTSTART;TZID=America/New_York:20250310T090000', 'DTEND;TZID=America/New_York:20250310T093000'),
        vevent('utc', 'SUMMARY:Lieferung', 'DTSTART:20250310T061500Z'),
        vevent('float', 'SUMMARY:Abnahme', 'DTSTART:20250330T100000', 'DTEND:20250330T110000'),
      ),
      now: '2025-03-09T12:00:00Z',
      expected: [
        { title: 'Lieferung', start: '2025-03-10T06:15:00.000Z' },
        { title: 'Telefonat New York', start: '2025-03-10T13:00:00.000Z' },
        { title: 'Abnahme', start: '2025-03-30T08:00:00.000Z' },
      ],
    },
    {
      name: 'an event under way counts, one that is over does not; a missing title stays empty',
      text: ics(
        vevent('on', 'DTSTART:20250310T090000Z', 'DTEND:20250310T110000Z'),
        vevent('over', 'SUMMARY:Vorbei', 'DTSTART:20250310T080000Z', 'DTEND:20250310T093000Z'),
      ),
      now: '2025-03-10T10:00:00Z',
      expected: [{ title: '', start: '2025-03-10T09:00:00.000Z' }],
    },
    { name: 'an empty calendar', text: ics(), now: '2025-03-10T10:00:00Z', expected: [] },
    { name: 'garbage', text: 'Dies ist kein Kalender\n<html></html>', now: '2025-03-10T10:00:00Z', expected: null },
    { name: 'a calendar cut off in the middle', text: ics(vevent('w', ...weekly)).slice(0, 120), now: '2025-03-10T10:00:00Z', expected: null },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const feed = parseFeed(c.text, ZONE);
      if (c.expected === null) {
        assert.equal(feed, null);
        return;
      }
      assert.ok(feed !== null);
      // The current time enters here and not in parseFeed, so a feed parsed once can answer for
      // any later moment.
      assert.deepEqual(nextEvents(feed, Date.parse(c.now), ZONE), c.expected);
    });
  }

  it('gives the next ten of a long series, earliest first', () => {
    // The rule has neither COUNT nor UNTIL, so the series never ends and the search must stop by
    // itself after ten.
    const feed = parseFeed(ics(vevent('d', 'SUMMARY:Täglich', 'DTSTART;TZID=Europe/Berlin:20250301T070000', 'RRULE:FREQ=DAILY')), ZONE);
    assert.ok(feed !== null);
    const events = nextEvents(feed, Date.parse('2025-03-10T12:00:00Z'), ZONE);
    assert.equal(events.length, 10);
    // 07:00 in Berlin is 06:00Z. At noon UTC on 10 March that day's date is over, so the first is
    // 11 March and the tenth is 20 March.
    assert.equal(events[0]?.start, '2025-03-11T06:00:00.000Z');
    assert.equal(events[9]?.start, '2025-03-20T06:00:00.000Z');
  });
});

describe('local time to instant', () => {
  // Months count from 1. On 30 March 02:30 is skipped; read with the winter offset it gives
  // 01:30Z, which the clock shows as 03:30. On 26 October 02:30 happens at 00:30Z and at 01:30Z,
  // and the earlier wins. In Santiago the clock jumps from midnight to 01:00 on 7 September, so
  // midnight gives 04:00Z.
  const cases: [string, number[], string, string][] = [
    ['a plain winter time', [2025, 3, 7, 9, 5], ZONE, '2025-03-07T08:05:00.000Z'],
    ['a time in the spring gap moves forward by the gap', [2025, 3, 30, 2, 30], ZONE, '2025-03-30T01:30:00.000Z'],
    ['a doubled autumn time gives the earlier', [2025, 10, 26, 2, 30], ZONE, '2025-10-26T00:30:00.000Z'],
    ['midnight that does not exist', [2025, 9, 7, 0, 0], 'America/Santiago', '2025-09-07T04:00:00.000Z'],
  ];
  for (const [name, [y, mo, d, h, mi], zone, expected] of cases) {
    it(name, () => {
      // The fallbacks are there for the type, since number[] does not promise five entries; every
      // row above has all five.
      assert.equal(new Date(wallTimeToInstant(y ?? 0, mo ?? 0, d ?? 0, h ?? 0, mi ?? 0, zone)).toISOString(), expected);
    });
  }
});

describe('the linked feed over HTTP', () => {
  let server: http.Server;
  let port: number;
  let hits = 0;
  // The server looks this up on each request, so a test can change the answer without restarting
  // the server.
  let respond: (res: http.ServerResponse) => void = () => undefined;
  const clock = { now: Date.parse('2025-03-20T12:00:00Z') };
  const failures: string[] = [];

  before(async () => {
    server = http.createServer((_req, res) => {
      hits += 1;
      respond(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    hits = 0;
    // Emptied in place, since the array is a constant that the onFailure callbacks write to.
    failures.length = 0;
    clock.now = Date.parse('2025-03-20T12:00:00Z');
  });

  const serve = (status: number, body: string | Buffer, headers: Record<string, string> = { 'content-type': 'text/calendar' }) => {
    respond = (res) => res.writeHead(status, headers).end(body);
  };

  // Every call builds a reader with no events remembered. The defaults apply only to undefined, so
  // an explicit null means no address, and an empty allow list means that no private address is
  // permitted. The size limit is 16 * 1024 = 16384 bytes.
  function feed(url: string | null = `http://127.0.0.1:${port}/firma.ics`, allow: string[] = ['127.0.0.1']): CalendarFeed {
    return new CalendarFeed({
      url, zone: ZONE, now: () => clock.now, resolver: noResolver, allowAddresses: allow,
      onFailure: (reason) => failures.push(reason), maxBytes: 16 * 1024,
    });
  }

  const first = { title: 'Teamrunde', start: '2025-03-24T08:00:00.000Z' };

  it('reads at most once a minute and keeps the last good events through broken answers', async () => {
    const f = feed();
    serve(200, ics(vevent('w', ...weekly)));
    const a = await f.answer();
    assert.equal(a.enabled, true);
    assert.deepEqual(a.events[0], first);

    // Within the minute nobody asks the feed again, whatever it would answer.
    serve(200, ics());
    // 59 seconds are still inside the minute. The server would now give an empty calendar, so a
    // second read would show in the events as well as in the hit count.
    clock.now += 59_000;
    assert.deepEqual((await f.answer()).events[0], first);
    assert.equal(hits, 1);

    // The three answers fail at different stages: the text is no calendar, the 20,000 padding
    // characters exceed the limit of 16384 bytes, and the status is an error although the server
    // replied.
    const broken: [string, () => void][] = [
      ['garbage', () => serve(200, '<html>Wartungsarbeiten</html>', { 'content-type': 'text/html' })],
      ['oversized', () => serve(200, ics(vevent('w', ...weekly), `X-PADDING:${'x'.repeat(20_000)}`))],
      ['server error', () => serve(500, 'kaputt')],
    ];
    for (const [name, make] of broken) {
      make();
      // Moving on by 61 seconds makes each broken answer really be fetched. Together with the
      // first good read that gives the 4 hits checked below.
      clock.now += 61_000;
      const r = await f.answer();
      assert.equal(r.enabled, true, name);
      assert.deepEqual(r.events[0], first, name);
    }
    assert.equal(hits, 4);
    assert.deepEqual(failures, ['not a calendar', 'too large', 'status 500']);

    // The events move on with the clock, from the same good feed.
    clock.now = Date.parse('2025-03-25T12:00:00Z');
    serve(500, 'kaputt');
    // On 25 March the dates of 17 and 24 March are over, which leaves two of the four. The fetch
    // fails again, so they are worked out anew from the remembered feed and not copied from the
    // previous answer.
    assert.deepEqual((await f.answer()).events.map((e) => e.start), ['2025-03-31T07:00:00.000Z', '2025-04-07T07:00:00.000Z']);

    // A readable feed replaces the last good one, also when it is empty.
    serve(200, ics());
    clock.now += 61_000;
    assert.deepEqual(await f.answer(), { enabled: true, events: [] });
  });

  it('asks once for requests that arrive together', async () => {
    const f = feed();
    serve(200, ics(vevent('w', ...weekly)));
    // The three calls start before the first has its answer, so they must share the request under
    // way. A check on the time of the last finished read alone would let all three through.
    const answers = await Promise.all([f.answer(), f.answer(), f.answer()]);
    assert.equal(hits, 1);
    for (const a of answers) assert.deepEqual(a.events[0], first);
  });

  it('is off without an address, and until the feed was readable once', async () => {
    assert.deepEqual(await feed(null).answer(), { enabled: false, events: [] });
    assert.equal(hits, 0);
    const f = feed();
    serve(404, 'nicht da');
    // With no good feed to fall back on, a 404 reads as switched off. The next attempt, over a
    // minute later, turns the calendar on without a new reader.
    assert.deepEqual(await f.answer(), { enabled: false, events: [] });
    serve(200, ics(vevent('w', ...weekly)));
    clock.now += 61_000;
    assert.equal((await f.answer()).enabled, true);
  });

  it('goes through the outgoing guards: no private address, also not after a redirect', async () => {
    serve(200, ics(vevent('w', ...weekly)));
    // undefined keeps the default URL while the empty list takes away the allowance for 127.0.0.1.
    // The request is refused before it is sent, hence zero hits.
    assert.deepEqual(await feed(undefined, []).answer(), { enabled: false, events: [] });
    assert.equal(hits, 0);

    // The first address is allowed and gets its one hit, but the target of the redirect is not on
    // the list. The address check has to run again for each hop, or an allowed host could lead the
    // server into a private network.
    respond = (res) => res.writeHead(302, { location: 'http://10.0.0.1/firma.ics' }).end();
    assert.deepEqual(await feed().answer(), { enabled: false, events: [] });
    assert.equal(hits, 1);
    assert.deepEqual(failures, ['address not public', 'address not public']);
  });
});

describe('the feed setting', () => {
  it('takes an http(s) address and refuses anything else', () => {
    assert.equal(loadConfig({}).calendarFeedUrl, null);
    assert.equal(loadConfig({ CALENDAR_FEED_URL: ' https://kalender.example/privat/abc123/basic.ics ' }).calendarFeedUrl, 'https://kalender.example/privat/abc123/basic.ics');
    // One address without a scheme and two with a scheme other than http or https. Each stops the
    // configuration from loading, while an unset variable simply gives null.
    for (const raw of ['kalender.example/basic.ics', 'file:///etc/passwd', 'ftp://kalender.example/a.ics']) {
      assert.throws(() => loadConfig({ CALENDAR_FEED_URL: raw }), ConfigError, raw);
    }
  });
});
