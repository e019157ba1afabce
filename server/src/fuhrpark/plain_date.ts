// The fleet's plain dates: the shared day numbers, and the follow-up date of an inspection.
import { localDate } from '../time/zone.js';
import { addMonthsClamped, dateText, dayNumber } from '../time/plain_date.js';

export { addMonthsClamped, dateText, dayNumber, daysInMonth, parseDay, parts } from '../time/plain_date.js';

/**
 * The follow-up date of an inspection: its date plus the kind's interval in months, or
 * null when the kind has no interval. Throws RangeError for a date that is not "YYYY-MM-DD".
 */
export function followUpDate(durchgefuehrtAm: string, intervallMonate: number | null): string | null {
  if (intervallMonate === null) return null;
  return dateText(addMonthsClamped(dayNumber(durchgefuehrtAm), intervallMonate));
}

/** Today's date in the firm's time zone at the instant `now`, by the server's shared zone rules. */
export function todayInZone(now: Date | number, zone: string): string {
  return localDate(typeof now === 'number' ? now : now.getTime(), zone);
}
