// Plain calendar dates ("YYYY-MM-DD" outside, whole day numbers — days since 1970-01-01 —
// inside), so day counts over leap years and month ends are integer arithmetic and no time
// zone or summer-time change can shift a date. Shared by the areas that keep plain dates.

const DAY_MS = 86_400_000;

// Days since 1970-01-01 of a proleptic Gregorian date, by arithmetic alone: the deadline
// list parses every date of every proof, and Date objects would dominate that.
function utcDay(year: number, month1: number, day: number): number {
  const y = month1 <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month1 + (month1 > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month1: number): number {
  if (month1 === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return MONTH_DAYS[month1 - 1] ?? 0;
}

function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** The day number of a "YYYY-MM-DD" text, or null for any other text or an impossible date. */
export function parseDay(text: string): number | null {
  // By hand rather than by a pattern: the deadline list reads every stored date.
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return utcDay(year, month, day);
}

/** The day number of a "YYYY-MM-DD" text; throws RangeError on anything else. */
export function dayNumber(text: string): number {
  const day = parseDay(text);
  if (day === null) throw new RangeError(`not a plain date: ${text}`);
  return day;
}

export function parts(day: number): { year: number; month: number; day: number } {
  const d = new Date(day * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The "YYYY-MM-DD" text of a day number (years 1 to 9999). */
export function dateText(day: number): string {
  const p = parts(day);
  if (p.year < 1 || p.year > 9999) throw new RangeError(`year out of range: ${p.year}`);
  return `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

/**
 * The same day `months` calendar months later; a day the target month lacks becomes that
 * month's last day (31 January + 1 → 28/29 February). Unlike a deadline "to the end of the
 * month", the last day of a short month does not stick: 28 February + 12 → 28 February.
 */
export function addMonthsClamped(day: number, months: number): number {
  const p = parts(day);
  const index = p.year * 12 + (p.month - 1) + months;
  const year = Math.floor(index / 12);
  const month1 = index - year * 12 + 1;
  return utcDay(year, month1, Math.min(p.day, daysInMonth(year, month1)));
}

/** True for a "YYYY-MM-DD" text that names a real date. */
export function isPlainDate(date: string): boolean {
  return parseDay(date) !== null;
}

/** The day number of a year, month (1–12) and day; out-of-range days and months carry over. */
export function fromParts(year: number, month1: number, day: number): number {
  return Date.UTC(year, month1 - 1, day) / DAY_MS;
}
