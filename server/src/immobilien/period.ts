// Billing periods: length, legal deadline and status.
import { addMonthsToMonthEnd, dateText, dayNumber, daysInclusive } from './plain_date.js';

export const PERIODE_STATUS = ['offen', 'in_arbeit', 'abgeschlossen', 'korrigiert'] as const;
export type PeriodeStatus = (typeof PERIODE_STATUS)[number];

export interface PeriodDeadline {
  /** Days in the period, both ends counted. */
  readonly tage: number;
  /** Last day on which the settlement must reach the tenant. */
  readonly fristEnde: string;
  /** Days from `heute` to `fristEnde`; 0 on the day itself, negative once passed. */
  readonly tageBisFrist: number;
}

/**
 * The settlement must reach the tenant by the end of the twelfth month after the
 * period: a period ending on the last day of a month has its deadline on the last day
 * of the same month a year later (28 February 2025 → 28 February 2026, 28 February 2023
 * → 29 February 2024), one ending mid-month on the same day a year later.
 * `heute` is today's date in the firm's time zone.
 */
export function periodDeadline(von: string, bis: string, heute: string): PeriodDeadline {
  const from = dayNumber(von);
  const to = dayNumber(bis);
  if (to < from) throw new RangeError('period ends before it starts');
  const frist = addMonthsToMonthEnd(to, 12);
  return { tage: daysInclusive(from, to), fristEnde: dateText(frist), tageBisFrist: frist - dayNumber(heute) };
}

/**
 * Status from what has been done with the period: nothing computed yet → offen; computed
 * but not issued → in_arbeit; issued → abgeschlossen, or korrigiert when the issued
 * version is a correction (version 2 or higher).
 */
export function periodStatus(latestVersion: number | null, festgeschrieben: boolean): PeriodeStatus {
  if (latestVersion === null) return 'offen';
  if (!festgeschrieben) return 'in_arbeit';
  return latestVersion >= 2 ? 'korrigiert' : 'abgeschlossen';
}
