// The property area's plain dates: the shared day numbers, inclusive day counts and
// deadlines that run to a month's end.
import { daysInMonth, fromParts, parts } from '../time/plain_date.js';

export { dateText, dayNumber, daysInMonth, fromParts, isPlainDate, parts } from '../time/plain_date.js';

/** Days from `from` to `to`, both counted (1 for the same day; 0 when `to` lies before `from`). */
export function daysInclusive(from: number, to: number): number {
  return Math.max(0, to - from + 1);
}

/**
 * The day `months` calendar months after `day`. A day that the target month lacks
 * becomes its last day (31 March + 1 month = 30 April), and the last day of a month
 * stays the last day (28 February 2023 + 12 months = 29 February 2024), as deadlines
 * that run "to the end of the twelfth month" are meant.
 */
export function addMonthsToMonthEnd(day: number, months: number): number {
  const p = parts(day);
  const index = p.year * 12 + (p.month - 1) + months;
  const year = Math.floor(index / 12);
  const month1 = (index % 12) + 1;
  const last = daysInMonth(year, month1);
  const wasLast = p.day === daysInMonth(p.year, p.month);
  return fromParts(year, month1, wasLast ? last : Math.min(p.day, last));
}
