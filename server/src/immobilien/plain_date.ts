// Plain calendar dates (year-month-day, no time, no zone) as whole day numbers,
// so that day counts over leap years and month ends are integer arithmetic.

const DAY_MS = 86_400_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a "YYYY-MM-DD" text; throws on anything else or an impossible date. */
export function dayNumber(date: string): number {
  const m = ISO_DATE.exec(date);
  if (!m) throw new RangeError(`not a plain date: ${date}`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) {
    throw new RangeError(`not a plain date: ${date}`);
  }
  return ms / DAY_MS;
}

export function isPlainDate(date: string): boolean {
  try {
    dayNumber(date);
    return true;
  } catch {
    return false;
  }
}

/** The "YYYY-MM-DD" text of a day number. */
export function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Days from `from` to `to`, both counted (1 for the same day; 0 when `to` lies before `from`). */
export function daysInclusive(from: number, to: number): number {
  return Math.max(0, to - from + 1);
}

export function daysInMonth(year: number, month1: number): number {
  return new Date(Date.UTC(year, month1, 0)).getUTCDate();
}

/** Year, month (1–12) and day of a day number. */
export function parts(day: number): { year: number; month: number; day: number } {
  const d = new Date(day * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function fromParts(year: number, month1: number, day: number): number {
  return Date.UTC(year, month1 - 1, day) / DAY_MS;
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
