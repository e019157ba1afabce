// Local dates and times in a named time zone, the zone maths below `core/zeit.ts` (the
// records need it to read zone-less server times and sit below `core`). Pages use zeit.ts.
// Instants are integer milliseconds since 1970 (UTC). The zone's offsets come from
// @date-fns/tz; which instant a local time names is decided here, by one rule that
// the server follows as well:
// - a local time that occurs twice (the autumn change) is its earlier occurrence;
// - a local time that does not occur (the spring gap) is moved forward by the
//   length of the gap (02:30 on the spring day in Berlin is 03:30 summer time).
// The library's own TZDate constructor takes the later occurrence in some zones, so
// it is not used for that step.
import { tzOffset } from '@date-fns/tz';

/** A local calendar date and wall-clock time; months and days count from 1. */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The fields of a local time; the time of day defaults to midnight. */
export type LocalInput = Pick<LocalDateTime, 'year' | 'month' | 'day'> & Partial<LocalDateTime>;

const DAY_MS = 86_400_000;

/** How far local time in `zone` is ahead of UTC at an instant, in milliseconds. */
function offsetMs(zone: string, ms: number): number {
  const minutes = tzOffset(zone, new Date(ms));
  if (!Number.isNaN(minutes)) return Math.round(minutes * 60_000);
  // The library reads the offset through the "longOffset" zone name, which not every
  // JavaScript engine on a phone knows; the numeric date parts every engine has.
  const fromParts = offsetFromParts(zone, ms);
  if (fromParts === null) throw new RangeError(`Unbekannte Zeitzone: ${zone}`);
  return fromParts;
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function offsetFromParts(zone: string, ms: number): number | null {
  let formatter = partFormatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric',
        hour: 'numeric', minute: 'numeric', second: 'numeric',
      });
    } catch {
      return null;
    }
    partFormatters.set(zone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = wallMs({
    year: parts.year ?? 1970, month: parts.month ?? 1, day: parts.day ?? 1,
    hour: parts.hour ?? 0, minute: parts.minute ?? 0, second: parts.second ?? 0,
  });
  const offset = wall - (ms - (((ms % 1000) + 1000) % 1000));
  return Number.isNaN(offset) ? null : offset;
}

/** The fields read as if they were UTC; years 0–99 stay themselves. */
function wallMs(l: LocalInput): number {
  const d = new Date(Date.UTC(2000, 0, 1, l.hour ?? 0, l.minute ?? 0, l.second ?? 0, l.millisecond ?? 0));
  d.setUTCFullYear(l.year, l.month - 1, l.day);
  return d.getTime();
}

/** The instant at which the clocks in `zone` show the local time (the rule above). */
export function toInstant(local: LocalInput, zone: string): number {
  const wall = wallMs(local);
  // The offsets in force a day before and a day after; a candidate holds when the zone
  // really has that offset at it. Two hold in a doubled hour, none in a gap.
  const before = offsetMs(zone, wall - DAY_MS);
  const after = offsetMs(zone, wall + DAY_MS);
  const holding = [wall - before, wall - after].filter((t, i) => offsetMs(zone, t) === (i === 0 ? before : after));
  return holding.length > 0 ? Math.min(...holding) : wall - before;
}

/** The local date and time in `zone` at an instant. */
export function localParts(ms: number, zone: string): LocalDateTime {
  const d = new Date(ms + offsetMs(zone, ms));
  return {
    year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(),
    hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), millisecond: d.getUTCMilliseconds(),
  };
}

/** The same local time moved by whole calendar dates (time fields untouched). */
function shiftDate(l: LocalDateTime, days: number, months: number): LocalDateTime {
  const first = new Date(0);
  first.setUTCFullYear(l.year, l.month - 1 + months, 1);
  const year = first.getUTCFullYear();
  const month = first.getUTCMonth() + 1;
  // 31 January plus a month is the last of February.
  const day = Math.min(l.day, daysInMonth(year, month));
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day + days);
  return { ...l, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * The first instant of the local day of `ms` in `zone`, moved by `dayOffset` whole
 * calendar days. Days around a change have 23 or 25 hours; where midnight itself
 * falls into a gap, the day starts when the clock resumes.
 */
export function startOfLocalDay(ms: number, zone: string, dayOffset = 0): number {
  const day = shiftDate(localParts(ms, zone), dayOffset, 0);
  return toInstant({ year: day.year, month: day.month, day: day.day }, zone);
}

/** The same local time `days` calendar days later (or earlier), whatever the hours in between. */
export function addLocalDays(ms: number, days: number, zone: string): number {
  return toInstant(shiftDate(localParts(ms, zone), days, 0), zone);
}

/** The same local time `months` calendar months later; a missing day becomes the month's last. */
export function addLocalMonths(ms: number, months: number, zone: string): number {
  return toInstant(shiftDate(localParts(ms, zone), 0, months), zone);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date (YYYY-MM-DD) of an instant in `zone`. */
export function localDate(ms: number, zone: string): string {
  const l = localParts(ms, zone);
  return `${pad(l.year, 4)}-${pad(l.month)}-${pad(l.day)}`;
}

/** A plain date YYYY-MM-DD as year, month and day; null when it names no real date. */
export function parseLocalDate(text: string): Pick<LocalDateTime, 'year' | 'month' | 'day'> | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Calendar days from one local date (YYYY-MM-DD) to another; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  const a = parseLocalDate(from);
  const b = parseLocalDate(to);
  if (a === null || b === null) throw new RangeError(`Kein Datum: ${a === null ? from : to}`);
  return Math.round((wallMs(b) - wallMs(a)) / DAY_MS);
}
