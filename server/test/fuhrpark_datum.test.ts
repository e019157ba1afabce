// Follow-up dates of inspections (the table shared with the app) and today's date in the
// firm's zone around the summer-time change.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { dateText, dayNumber, followUpDate, parseDay, todayInZone } from '../src/fuhrpark/plain_date.js';

/**
 * One row of the shared table. An interval of null means the inspection does not recur by itself,
 * and naechster_termin is the date that must come out.
 */
interface FollowUpCase {
  readonly durchgefuehrt_am: string;
  readonly intervall_monate: number | null;
  readonly naechster_termin: string | null;
  readonly why: string;
}

/**
 * Resolved from this module's own location, so the test can be started from any working directory.
 */
const table = JSON.parse(readFileSync(new URL('../../testdata/fleet_followup.json', import.meta.url), 'utf8')) as { cases: FollowUpCase[] };

describe('follow-up dates', () => {
  it('follow the shared table', () => {
    // Guards against an empty or truncated table, with which the loop would pass without testing
    // much.
    assert.ok(table.cases.length >= 10);
    for (const c of table.cases) {
      assert.equal(followUpDate(c.durchgefuehrt_am, c.intervall_monate), c.naechster_termin, `${c.durchgefuehrt_am} + ${c.intervall_monate}: ${c.why}`);
    }
  });

  it('refuse what is no plain date', () => {
    // 2025 is no leap year, months run from 1 to 12, and both digits are required. parseDay
    // answers such input with null, whereas followUpDate throws.
    for (const bad of ['2025-02-29', '2025-13-01', '2025-00-10', '2025-1-05', '2025-01-05T00:00:00Z', '05.01.2025', '', '0000-01-01']) {
      assert.equal(parseDay(bad), null, bad);
      assert.throws(() => followUpDate(bad, 12), RangeError, bad);
    }
    // Twelve months on would be the year 10000, which no longer fits four digits.
    assert.throws(() => followUpDate('9999-06-01', 12), RangeError, 'beyond year 9999');
  });

  it('keep years before 100 and the day count across leap days', () => {
    // JavaScript's Date.UTC takes years 0 to 99 as 1900 to 1999, so a plain conversion would get
    // this one wrong.
    assert.equal(dateText(dayNumber('0099-12-31') + 1), '0100-01-01');
    // A year from 28 February 2024 is 366 days because 29 February 2024 lies in it; one more day
    // reaches 1 March 2025, giving 367.
    assert.equal(dayNumber('2025-03-01') - dayNumber('2024-02-28'), 367);
  });
});

describe('today in the firm zone', () => {
  // Berlin: summer time begins 30 March 2025 at 02:00 and ends 26 October 2025 at 03:00.
  it('is the local calendar day late in the evening and just after midnight', () => {
    // The same UTC hour falls on different days: 22:30Z is 23:30 on 29 March but already 00:30 of
    // the next day on 30 March, when Berlin is two hours ahead.
    for (const [local, instant, zone, today] of [
      ['29.03. 23:30 (winter time)', '2025-03-29T22:30:00Z', 'Europe/Berlin', '2025-03-29'],
      ['30.03. 00:30, the night of the change', '2025-03-29T23:30:00Z', 'Europe/Berlin', '2025-03-30'],
      ['30.03. 23:30 (summer time)', '2025-03-30T21:30:00Z', 'Europe/Berlin', '2025-03-30'],
      ['31.03. 00:30 (summer time)', '2025-03-30T22:30:00Z', 'Europe/Berlin', '2025-03-31'],
      ['25.10. 23:30 (summer time)', '2025-10-25T21:30:00Z', 'Europe/Berlin', '2025-10-25'],
      ['26.10. 00:30, the night of the change', '2025-10-25T22:30:00Z', 'Europe/Berlin', '2025-10-26'],
      ['26.10. 02:30, the first of the doubled hour', '2025-10-26T00:30:00Z', 'Europe/Berlin', '2025-10-26'],
      ['26.10. 23:30 (winter time)', '2025-10-26T22:30:00Z', 'Europe/Berlin', '2025-10-26'],
      ['27.10. 00:30 (winter time)', '2025-10-26T23:30:00Z', 'Europe/Berlin', '2025-10-27'],
      ['31.12. 23:30 in New York is already 1 January in UTC', '2026-01-01T04:30:00Z', 'America/New_York', '2025-12-31'],
    ] as const) {
      assert.equal(todayInZone(Date.parse(instant), zone), today, local);
      // todayInZone takes a Date as well as milliseconds, and both must give the same day.
      assert.equal(todayInZone(new Date(instant), zone), today, local);
    }
  });
});
