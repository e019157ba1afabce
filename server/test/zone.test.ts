import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { addLocalDays, addLocalMonths, daysBetween, localDate, localParts, startOfLocalDay, toInstant, type LocalDateTime } from '../src/time/zone.js';

// The same table runs in the app's tests.
interface Table {
  toInstant: { zone: string; local: string; instant: string }[];
  localParts: { zone: string; instant: string; local: string }[];
  startOfDay: { zone: string; instant: string; start: string; hours: number }[];
  addDays: { zone: string; instant: string; days: number; result: string }[];
  addMonths: { zone: string; instant: string; months: number; result: string }[];
  localDate: { zone: string; instant: string; date: string }[];
  daysBetween: { from: string; to: string; days: number }[];
}
const table = JSON.parse(readFileSync(new URL('../../testdata/summer_time.json', import.meta.url), 'utf8')) as Table;

function parseLocal(text: string): LocalDateTime {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?$/.exec(text);
  assert.ok(m, text);
  const [year, month, day, hour, minute, second, millisecond] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number, number];
  return { year, month, day, hour, minute, second, millisecond };
}

const iso = (ms: number) => new Date(ms).toISOString();
const at = (text: string) => Date.parse(text);

describe('local times in a zone, around the summer-time changes', () => {
  it('turns local times into instants: the earlier of two, forward over a gap', () => {
    for (const c of table.toInstant) assert.equal(iso(toInstant(parseLocal(c.local), c.zone)), c.instant, `${c.zone} ${c.local}`);
  });

  it('reads the local date and time of an instant', () => {
    for (const c of table.localParts) assert.deepEqual(localParts(at(c.instant), c.zone), parseLocal(c.local), `${c.zone} ${c.instant}`);
  });

  it('starts days at local midnight, with days of 23 and 25 hours', () => {
    for (const c of table.startOfDay) {
      const start = startOfLocalDay(at(c.instant), c.zone);
      assert.equal(iso(start), c.start, `${c.zone} ${c.instant}`);
      assert.equal((startOfLocalDay(at(c.instant), c.zone, 1) - start) / 3_600_000, c.hours, `${c.zone} ${c.instant}`);
    }
  });

  it('adds calendar days and months in local time', () => {
    for (const c of table.addDays) assert.equal(iso(addLocalDays(at(c.instant), c.days, c.zone)), c.result, `${c.zone} ${c.instant} ${c.days}`);
    for (const c of table.addMonths) assert.equal(iso(addLocalMonths(at(c.instant), c.months, c.zone)), c.result, `${c.zone} ${c.instant} ${c.months}`);
  });

  it('gives local dates and the days between them', () => {
    for (const c of table.localDate) assert.equal(localDate(at(c.instant), c.zone), c.date, `${c.zone} ${c.instant}`);
    for (const c of table.daysBetween) assert.equal(daysBetween(c.from, c.to), c.days, `${c.from} ${c.to}`);
    assert.throws(() => daysBetween('2025-02-30', '2025-03-01'), RangeError);
    assert.throws(() => toInstant({ year: 2025, month: 1, day: 1 }, 'Mars/Olympus_Mons'), RangeError);
  });
});
