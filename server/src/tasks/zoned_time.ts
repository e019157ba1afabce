// Instants on the wire and calendar days in the firm's time zone. Instants are
// integer milliseconds (UTC) inside the server and ISO texts with "Z" outside;
// days are cut at local midnight, so a day around a summer-time change has 23 or 25 hours.
// The zone maths itself lives in time/zone.ts.
import { toInstant, startOfLocalDay } from '../time/zone.js';

/** Local midnight of a calendar day in `zone`; `dayOffset` moves by whole calendar days. */
export function startOfDay(ms: number, zone: string, dayOffset = 0): number {
  return startOfLocalDay(ms, zone, dayOffset);
}

/** The wire form of an instant: UTC with milliseconds and "Z". */
export function toWire(ms: number): string {
  return new Date(ms).toISOString();
}

// Date, time to the minute, optional seconds and fraction, optional zone ("Z" or an offset).
const instantPattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date-time. With "Z" or an offset it names that instant; without
 * a zone it is a local time in `zone` (the firm's). Null when it is no such text or
 * names no real date or time (30 February, 24:00, an offset beyond ±23:59).
 */
export function parseInstant(text: string, zone: string): number | null {
  const m = instantPattern.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zonePart = m[8];
  let ms: number;
  if (zonePart === undefined) {
    ms = toInstant({ year, month, day, hour, minute, second, millisecond: millis }, zone);
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (zonePart.toUpperCase() !== 'Z') {
      const digits = zonePart.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      ms -= (zonePart.startsWith('-') ? -1 : 1) * (oh * 60 + om) * 60_000;
    }
  }
  // Four-digit years on the way out as well.
  return ms >= MIN_INSTANT && ms <= MAX_INSTANT ? ms : null;
}

const MIN_INSTANT = Date.UTC(1000, 0, 1);
const MAX_INSTANT = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
