// /calendar/events through the real route: off without a feed, the next events of a
// feed read from a test server on 127.0.0.1, and the demo's own feed read by the
// server from itself over HTTP.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { DEMO_PASSWORD, eachDialect, makeApp, type TestApp } from './helper.js';
import { freePort } from './server_process.js';

/**
 * Wraps the lines in a calendar and joins them with CRLF, as iCalendar requires. The empty last
 * entry gives the text its final line break.
 */
const ics = (...lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//DE', ...lines, 'END:VCALENDAR', ''].join('\r\n');
/**
 * COUNT=3 puts the meeting on 17, 24 and 31 March 2025. The all-day end date is exclusive, so the
 * fair covers 26 and 27 March.
 */
const feedText = ics(
  'BEGIN:VEVENT', 'UID:w', 'DTSTAMP:20250101T000000Z', 'SUMMARY:Teamrunde', 'DTSTART;TZID=Europe/Berlin:20250317T090000',
  'DTEND;TZID=Europe/Berlin:20250317T100000', 'RRULE:FREQ=WEEKLY;COUNT=3', 'END:VEVENT',
  'BEGIN:VEVENT', 'UID:m', 'DTSTAMP:20250101T000000Z', 'SUMMARY:Messe', 'DTSTART;VALUE=DATE:20250326', 'DTEND;VALUE=DATE:20250328', 'END:VEVENT',
);

eachDialect('calendar events', (dialect) => {
  let feedServer: http.Server;
  let feedUrl = '';
  // Counts the requests that reach the feed server, so a test can prove that none was made.
  let hits = 0;
  before(async () => {
    feedServer = http.createServer((_req, res) => {
      hits += 1;
      res.writeHead(200, { 'content-type': 'text/calendar' }).end(feedText);
    });
    // Port 0 lets the system choose a free port. It is known only once listen has finished, so the
    // address is built after this wait.
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/firma.ics`;
  });
  after(() => new Promise<void>((resolve) => feedServer.close(() => resolve())));

  // Runs one request against an app of its own, so nothing read under one configuration can be
  // reused under the next. The finally block closes the app even when the request throws.
  async function eventsOf(config: Parameters<typeof makeApp>[1]): Promise<{ status: number; json: unknown }> {
    const t = await makeApp(dialect, config);
    try {
      // Noon UTC on 20 March lies after the first meeting and before the second, so the expected
      // list starts on 24 March.
      t.clock.now = Date.parse('2025-03-20T12:00:00Z');
      const { token } = await t.addUser('techniker');
      return await t.request('GET', '/calendar/events', { token });
    } finally {
      await t.close();
    }
  }

  it('is off without a feed, and when the feed\'s address is not allowed', async () => {
    hits = 0;
    // Three ways to be off: no feed at all, a loopback feed without any allowance, and an
    // allowance for a different address. The caller sees the same 200 answer each time, not an
    // error.
    for (const config of [{}, { calendarFeedUrl: feedUrl }, { calendarFeedUrl: feedUrl, outboundAllowHosts: ['10.0.0.1'] }]) {
      const r = await eventsOf({ config });
      assert.deepEqual([r.status, r.json], [200, { enabled: false, events: [] }], JSON.stringify(config));
    }
    // Zero hits shows that the address is refused before a connection is made, not after the
    // answer was read.
    assert.equal(hits, 0);
  });

  it('gives the next events of a feed on an allowed address', async () => {
    // The meeting stays at 09:00 in Berlin: that is 08:00Z on 24 March and 07:00Z on 31 March,
    // after summer time began on the 30th. An all-day event keeps a bare date without a time.
    const expected = {
      enabled: true,
      events: [
        { title: 'Teamrunde', start: '2025-03-24T08:00:00.000Z' },
        { title: 'Messe', start: '2025-03-26' },
        { title: 'Teamrunde', start: '2025-03-31T07:00:00.000Z' },
      ],
    };
    // Allowed for every outgoing request (tests), or for the feed alone.
    for (const config of [{ calendarFeedUrl: feedUrl, outboundAllowHosts: ['127.0.0.1'] }, { calendarFeedUrl: feedUrl, calendarFeedAllowHosts: ['127.0.0.1'] }]) {
      const r = await eventsOf({ config });
      assert.deepEqual([r.status, r.json], [200, expected], JSON.stringify(config));
    }
  });

  it('the demo reads its own feed: a weekly meeting with a cancelled and a moved date, timed and all-day dates', async () => {
    // The port must be known before the app exists, because the feed URL in its configuration
    // points back at the app itself.
    const port = await freePort();
    let t: TestApp | null = null;
    try {
      t = await makeApp(dialect, {
        seedDemo: true,
        config: { calendarFeedUrl: `http://127.0.0.1:${port}/demo/app/calendar/demo.ics`, calendarFeedAllowHosts: ['127.0.0.1'] },
      });
      // The server fetches its own feed by URL, so it has to listen on a real port before the
      // events are requested.
      await t.app.listen({ port, host: '127.0.0.1' });
      // Wednesday 19 March 2025, 10:00 in Berlin; the meeting's cancelled Monday lies after the change to summer time.
      t.clock.now = Date.parse('2025-03-19T09:00:00Z');
      const feed = await t.request('GET', '/calendar/demo.ics');
      assert.equal(feed.status, 200);
      assert.match(String(feed.headers['content-type']), /^text\/calendar/);

      const r = await t.request('GET', '/calendar/events', { token: await t.login('techniker1', DEMO_PASSWORD) });
      assert.equal(r.status, 200, r.body);
      // The meeting is at 07:30 in Berlin, 06:30Z on 24 March and 05:30Z from 14 April on. 31
      // March is absent because it is cancelled, and the date of 7 April appears on the 8th with
      // its own title and time. The list holds ten entries.
      assert.deepEqual(r.json, {
        enabled: true,
        events: [
          { title: 'Lieferung Wärmepumpen, Großhandel Nord', start: '2025-03-20T09:00:00.000Z' },
          { title: 'Teamrunde', start: '2025-03-24T06:30:00.000Z' },
          { title: 'Schulung Kältemittel-Sachkunde', start: '2025-03-24T07:00:00.000Z' },
          { title: 'Hauptuntersuchung Transporter B-KM 204', start: '2025-03-28T12:30:00.000Z' },
          { title: 'Fachmesse Sanitär und Heizung', start: '2025-04-04' },
          { title: 'Teamrunde (verschoben, mit Jahresplanung)', start: '2025-04-08T06:00:00.000Z' },
          { title: 'Teamrunde', start: '2025-04-14T05:30:00.000Z' },
          { title: 'Betriebsausflug', start: '2025-04-18' },
          { title: 'Teamrunde', start: '2025-04-21T05:30:00.000Z' },
          { title: 'Teamrunde', start: '2025-04-28T05:30:00.000Z' },
        ],
      });
    } finally {
      await t?.close();
    }
  });

  it('serves no demo feed without demo data', async () => {
    const t = await makeApp(dialect);
    try {
      assert.equal((await t.request('GET', '/calendar/demo.ics')).status, 404);
    } finally {
      await t.close();
    }
  });
});

it('takes IP addresses only for the feed\'s own allowance', () => {
  // The list is split at commas and trimmed, and IPv6 addresses are accepted as well. A host name
  // such as localhost makes loading fail instead of being skipped.
  assert.deepEqual(loadConfig({ CALENDAR_FEED_ALLOW_HOSTS: ' 127.0.0.1, ::1 ' }).calendarFeedAllowHosts, ['127.0.0.1', '::1']);
  assert.deepEqual(loadConfig({}).calendarFeedAllowHosts, []);
  assert.throws(() => loadConfig({ CALENDAR_FEED_ALLOW_HOSTS: 'localhost' }), ConfigError);
});
