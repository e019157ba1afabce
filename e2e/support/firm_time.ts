// The firm's calendar as the journeys' server sees it: the server runs in the default firm
// zone on the same machine clock as the journey, and the browser context uses the same zone.
export const firmZone = 'Europe/Berlin';

function parts(at: Date): { year: number; month: number; day: number } {
  const p = new Intl.DateTimeFormat('en-CA', { timeZone: firmZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(at);
  const get = (type: string) => Number(p.find((x) => x.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}

/** The firm's calendar day at `at` as YYYY-MM-DD. */
export function firmDay(at: Date = new Date()): string {
  const { year, month, day } = parts(at);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The firm's calendar day as the app shows it in forms: "5.1.2027", without leading zeros. */
export function firmDayShown(at: Date = new Date()): string {
  const { year, month, day } = parts(at);
  return `${day}.${month}.${year}`;
}

/** The year of the firm's calendar at `at` (document numbers count by it). */
export function firmYear(at: Date = new Date()): number {
  return parts(at).year;
}
