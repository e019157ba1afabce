/*
 * Checks the calendar's day grouping, month ranges and display texts as plain function calls,
 * without rendering anything. Expected dates for daylight-saving changes come from a JSON table
 * and turn into one test per row; the other cases are written out here. A test first selects a
 * zone through `inZone`, then builds tasks or plain dates and compares local keys, UTC strings or
 * German texts. The selected zone is module state in `zeit`, so it has to be set before anything
 * is computed and is reset after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TZDate } from '@date-fns/tz';

import type { GeraeteTermin } from '../../core/calendar_sync';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen, toUtcIso } from '../../core/zeit';
import { TaskItem } from '../../data/models/task_item';
import { installFakeServices } from '../../platform/fakes';
import { tageBilden, tageEinsetzen } from './calendar_days';
import {
  aktionenKopf, anschrift, aufgabeUntertitel, dashboardUntertitel, dauerText, DAUER_WAHL, ereignisUntertitel, monatsBereich,
  naechsteVolleStunde, tagAusKey, tagesUeberschrift, terminZeit,
} from './calendar_texts';

interface DayCase { zone: string; instant: string; date: string; why: string }
interface RangeCase { zone: string; focus: string; from: string; to: string; why: string }
/**
 * Read while the module loads, because `it.each` needs its rows when the tests are declared,
 * before any hook runs. The cast is not checked at run time.
 */
const table = JSON.parse(readFileSync(join(__dirname, '../../../../testdata/summer_time.json'), 'utf8')) as {
  dayGrouping: DayCase[];
  monthRange: RangeCase[];
};

/**
 * The zone goes into the fresh fakes first; `lokaleZeitzoneSetzen` takes no argument and can only
 * pick it up from there.
 */
function inZone(zone: string): void {
  installFakeServices().timeZone.zone = zone;
  lokaleZeitzoneSetzen();
}
afterEach(() => _zeitzoneZuruecksetzen());

/**
 * `json` is spread last, so an override wins over the defaults. No duration is given: the header
 * test below expects 09:00–10:00 for such a task, so the model then counts 60 minutes.
 */
function task(json: Record<string, unknown> = {}): TaskItem {
  return TaskItem.fromJson({ id: 1, title: 'Wartung', kind: 'appointment', due_at: '2025-03-03T08:00:00Z', done: false, ...json });
}

function deviceEvent(startIso: string, title = 'Zahnarzt'): GeraeteTermin {
  return { title, start: new TZDate(new Date(startIso).getTime(), 'Europe/Berlin'), end: null, allDay: false, location: '', calendarName: '', color: null };
}

describe('day grouping by the local day of the device', () => {
  // Each row is a pair: the text fills `%s` in the test name, and the case itself arrives as the
  // second argument.
  it.each(table.dayGrouping.map((c) => [`${c.zone} ${c.instant}: ${c.why}`, c] as const))('%s', (_name, c) => {
    inZone(c.zone);
    const days = tageBilden([task({ due_at: c.instant })], []);
    // Comparing the whole key list also proves that no second day was created for the one task.
    expect([...days.keys()]).toEqual([c.date]);
  });

  // The set reduces the table to one test per zone. Winter and summer instants then share a single
  // call, so an offset carried over from a neighbouring task would show in one of the two orders.
  it.each([...new Set(table.dayGrouping.map((c) => c.zone))])('all cases of %s in one load, in time order and reversed', (zone) => {
    inZone(zone);
    const cases = table.dayGrouping.filter((c) => c.zone === zone);
    // The index within the zone's cases doubles as the task id and links a grouped entry back to
    // its case.
    const list = cases.map((c, i) => task({ id: i, due_at: c.instant }));
    for (const order of [list, [...list].reverse()]) {
      const days = tageBilden(order, []);
      // `c.why` stands on both sides so that a failure names the case. `some` is used because
      // several cases may fall on the same day.
      for (const [i, c] of cases.entries()) expect([c.why, days.get(c.date)?.some((e) => e.task?.id === i)]).toEqual([c.why, true]);
    }
  });

  it('merges tasks and device events of a day by start, a task first at the same minute', () => {
    inZone('Europe/Berlin');
    const late = task({ id: 2, title: 'spät', due_at: '2025-03-03T15:00:00Z' });
    const early = task({ id: 3, title: 'früh', due_at: '2025-03-03T07:00:00Z' });
    // The inputs are deliberately out of order: the 15:00Z task precedes the 07:00Z one, and the
    // 10:00Z event precedes the 07:00Z one. At 07:00Z a task and an event tie.
    const days = tageBilden([late, early], [deviceEvent('2025-03-03T10:00:00Z'), deviceEvent('2025-03-03T07:00:00Z', 'gleichzeitig')]);
    const list = days.get('2025-03-03') ?? [];
    expect(list.map((e) => e.task?.title ?? e.event?.title)).toEqual(['früh', 'gleichzeitig', 'Zahnarzt', 'spät']);
  });
});

describe('the range of a focus month', () => {
  it.each(table.monthRange.map((c) => [`${c.zone} ${c.focus}: ${c.why}`, c] as const))('%s', (_name, c) => {
    inZone(c.zone);
    const { from, to } = monatsBereich(tagAusKey(c.focus));
    expect([toUtcIso(from), toUtcIso(to)]).toEqual([c.from, c.to]);
  });

  it('a new load replaces only the days of its range and keeps the others', () => {
    inZone('Europe/Berlin');
    // For March this runs from 20 February to 10 May local time, so the three tasks below all lie
    // inside it.
    const march = monatsBereich(tagAusKey('2025-03-01'));
    const first = tageBilden([
      task({ id: 1, due_at: '2025-02-20T09:00:00Z' }),
      task({ id: 2, due_at: '2025-03-20T09:00:00Z' }),
      task({ id: 3, due_at: '2025-04-02T09:00:00Z' }),
    ], []);
    const afterMarch = tageEinsetzen(new Map(), march, first);
    // April's page: 20 March to 10 June; the task of 2 April is gone on the server.
    const april = monatsBereich(tagAusKey('2025-04-01'));
    const second = tageBilden([task({ id: 4, due_at: '2025-05-05T09:00:00Z' })], []);
    // 20 March and 2 April fall into the new range and are dropped although `second` has nothing
    // for them; 20 February lies before it and survives.
    const afterApril = tageEinsetzen(afterMarch, april, second);
    expect([...afterApril.keys()].sort()).toEqual(['2025-02-20', '2025-05-05']);
    // The 19th of March lies before April's range and stays.
    const edge = tageEinsetzen(tageBilden([task({ id: 5, due_at: '2025-03-19T12:00:00Z' })], []), april, new Map());
    expect([...edge.keys()]).toEqual(['2025-03-19']);
  });
});

describe('texts', () => {
  beforeEach(() => inZone('Europe/Berlin'));

  it('times and spans: a reminder shows its start, other kinds start–end', () => {
    expect(terminZeit(new Date('2025-03-03T08:05:00Z'))).toBe('09:05');
    // Berlin is one hour ahead of UTC in early March: 08:00Z is 09:00, and 90 minutes later is
    // 10:30.
    expect(aufgabeUntertitel(task({ due_at: '2025-03-03T08:00:00Z', duration_minutes: 90 }))).toBe('09:00–10:30');
    expect(aufgabeUntertitel(task({ kind: 'reminder', customer_name: 'Meier', location: 'Hof 3' }))).toBe('09:00 · Meier · Hof 3');
    // 21:00 plus 480 minutes ends on the following day; the span shows only the clock time,
    // without a date.
    expect(aufgabeUntertitel(task({ duration_minutes: 480, due_at: '2025-03-03T20:00:00Z' }))).toBe('21:00–05:00');
    expect(aktionenKopf(task())).toBe('Termin · 03.03.2025 · 09:00–10:00 Uhr');
    expect(aktionenKopf(task({ kind: 'reminder' }))).toBe('Erinnerung · 03.03.2025 · 09:00 Uhr');
    expect(dashboardUntertitel(task({ due_at: '2025-03-03T13:30:00Z' }))).toBe('Termin · 14:30 Uhr');
    expect(dashboardUntertitel(task({ kind: 'acquisition', customer_name: 'Meier', location: 'Hof 3' }))).toBe('Aquise · 09:00 Uhr · Meier · Hof 3');
    expect(ereignisUntertitel(new Date('2025-03-07T08:05:00Z'))).toBe('7.3. · 09:05 Uhr');
    expect(ereignisUntertitel(null)).toBe('');
  });

  it('day headings, durations and the address line', () => {
    expect(tagesUeberschrift(tagAusKey('2025-03-03'))).toBe('Montag, 03.03.2025');
    expect(tagesUeberschrift(tagAusKey('2025-03-09'))).toBe('Sonntag, 09.03.2025');
    // `map` also passes an index, which `dauerText` ignores because it takes one parameter. 480
    // reaches the whole-day limit, while 90 splits into 1 hour and a rest of 30.
    expect(DAUER_WAHL.map(dauerText)).toEqual(['30 Min', '1 Std', '1 Std 30 Min', '2 Std', '3 Std', '4 Std', 'Ganzer Tag']);
    expect(dauerText(45)).toBe('45 Min');
    expect(dauerText(75)).toBe('1 Std 15 Min');
    expect(anschrift('Hauptstr. 1', '')).toBe('Hauptstr. 1');
    // A blank part is trimmed and filtered out, so no stray comma is left.
    expect(anschrift(' ', '10115 Berlin')).toBe('10115 Berlin');
    expect(anschrift('Hauptstr. 1', '10115 Berlin')).toBe('Hauptstr. 1, 10115 Berlin');
  });

  // Rows hold the current instant, the chosen day and the expected start in UTC. In the spring row
  // 00:30Z plus an hour is 01:30Z, which is 03:30 summer time and is cut to 03:00, or 01:00Z;
  // adding the hour to the instant skips the missing 02:00. In the late row 23:40 becomes 00:40
  // and is cut to midnight.
  it.each([
    ['a chosen day other than today: 09:00 there', '2025-03-10T13:20:00Z', '2025-03-20', '2025-03-20T08:00:00.000Z'],
    ['today chosen at 14:20: 15:00', '2025-03-10T13:20:00Z', '2025-03-10', '2025-03-10T14:00:00.000Z'],
    ['at 14:00 sharp: 15:00', '2025-03-10T13:00:00Z', undefined, '2025-03-10T14:00:00.000Z'],
    ['late evening: the first hour of the next day', '2025-03-10T22:40:00Z', undefined, '2025-03-10T23:00:00.000Z'],
    ['the spring night: 01:30 winter time gives 03:00 summer time', '2025-03-30T00:30:00Z', undefined, '2025-03-30T01:00:00.000Z'],
    ['09:00 on the day after the spring change is summer time', '2025-03-28T10:00:00Z', '2025-03-31', '2025-03-31T07:00:00.000Z'],
  ])('the proposed start: %s', (_name, now, day, expected) => {
    expect(toUtcIso(naechsteVolleStunde(new Date(now), day === undefined ? undefined : tagAusKey(day)))).toBe(expected);
  });
});
