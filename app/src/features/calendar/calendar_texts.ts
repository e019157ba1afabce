// Texts and local-day arithmetic of the calendar, the appointment sheet and the dashboard.
// Days are keyed by their local date "YYYY-MM-DD" (the wire form of plain dates), so a key
// is the same whatever time of day or zone the grid hands over.
import { lokalerZeitpunkt, lokaleTeile, lokalesDatum } from '../../core/zeit';
import type { AppIconName } from '../../core/app_icons';
import { TaskKind, type TaskItem } from '../../data/models/task_item';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The time as HH:mm in local time. */
export function terminZeit(at: Date): string {
  const t = lokaleTeile(at);
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

/** dd.MM.yyyy */
export function datumText(at: Date): string {
  const t = lokaleTeile(at);
  return `${pad(t.day)}.${pad(t.month)}.${t.year}`;
}

/** d.M.yyyy, without leading zeros. */
export function kurzDatum(at: Date): string {
  const t = lokaleTeile(at);
  return `${t.day}.${t.month}.${t.year}`;
}

export const WOCHENTAGE = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'] as const;
export const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'] as const;

/** A plain calendar date; months and days from 1. */
export interface Tag {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Calendar-date arithmetic on plain dates (no instants, no zone involved). */
function utcOf(t: Tag): Date {
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day);
  return d;
}

function tagOfUtc(d: Date): Tag {
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function tagPlus(t: Tag, days: number): Tag {
  return tagOfUtc(utcOf({ ...t, day: t.day + days }));
}

/** The first of the month `months` after that of `t`. */
export function monatPlus(t: Tag, months: number): Tag {
  return tagOfUtc(utcOf({ year: t.year, month: t.month + months, day: 1 }));
}

/** 0 = Monday … 6 = Sunday. */
export function wochentagIndex(t: Tag): number {
  return (utcOf(t).getUTCDay() + 6) % 7;
}

export function tagKey(t: Tag): string {
  return `${String(t.year).padStart(4, '0')}-${pad(t.month)}-${pad(t.day)}`;
}

export function tagAusKey(key: string): Tag {
  const [y, m, d] = key.split('-').map(Number);
  return { year: y ?? 1970, month: m ?? 1, day: d ?? 1 };
}

/** The local day of a moment in the app's zone. */
export function tagVon(at: Date): Tag {
  const t = lokaleTeile(at);
  return { year: t.year, month: t.month, day: t.day };
}

/** The key of the local day of a moment. */
export function tagKeyVon(at: Date): string {
  return lokalesDatum(at);
}

/** "Montag, 03.03.2025" */
export function tagesUeberschrift(t: Tag): string {
  return `${WOCHENTAGE[wochentagIndex(t)]}, ${pad(t.day)}.${pad(t.month)}.${t.year}`;
}

export interface Bereich {
  readonly from: Date;
  readonly to: Date;
}

/** The range loaded for a focus day: local midnight of the 20th of the month before to the 10th of the second month after. */
export function monatsBereich(focus: Tag): Bereich {
  const before = monatPlus(focus, -1);
  const after = monatPlus(focus, 2);
  return {
    from: lokalerZeitpunkt({ year: before.year, month: before.month, day: 20 }),
    to: lokalerZeitpunkt({ year: after.year, month: after.month, day: 10 }),
  };
}

/** Proposed start of a new appointment: 09:00 on a chosen day other than today, else the next full hour. */
export function naechsteVolleStunde(now: Date, startAm?: Tag): Date {
  if (startAm !== undefined && tagKey(startAm) !== tagKeyVon(now)) {
    return lokalerZeitpunkt({ ...startAm, hour: 9 });
  }
  // An hour on, cut to its full hour: 14:20 and 14:00 alike give 15:00.
  const later = new Date(now.getTime() + 3_600_000);
  const t = lokaleTeile(later);
  return lokalerZeitpunkt({ year: t.year, month: t.month, day: t.day, hour: t.hour });
}

/** A date chosen in the picker (its local day) at a chosen hour and minute. */
export function amTagUm(day: Date, hours: number, minutes: number): Date {
  const t = tagVon(day);
  return lokalerZeitpunkt({ ...t, hour: hours, minute: minutes });
}

export const DAUER_WAHL = [30, 60, 90, 120, 180, 240, 480] as const;

/** "30 Min", "1 Std", "1 Std 30 Min", "Ganzer Tag". */
export function dauerText(minutes: number): string {
  if (minutes >= 480) return 'Ganzer Tag';
  if (minutes < 60) return `${minutes} Min`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} Std${rest !== 0 ? ` ${rest} Min` : ''}`;
}

/** The non-empty ones of address and city, joined by ", ". */
export function anschrift(address: string, city: string): string {
  return [address.trim(), city.trim()].filter((p) => p !== '').join(', ');
}

/** Start, or start–end for kinds other than a reminder. */
export function zeitSpanne(task: TaskItem): string {
  return task.kind === TaskKind.reminder ? terminZeit(task.dueAt) : `${terminZeit(task.dueAt)}–${terminZeit(task.endAt)}`;
}

/** The subtitle of an own appointment in the day list. */
export function aufgabeUntertitel(task: TaskItem): string {
  return [zeitSpanne(task), task.customerName, task.location].filter((p) => p !== '').join(' · ');
}

/** "Termin · 03.03.2025 · 09:00–10:00 Uhr" in the action sheet. */
export function aktionenKopf(task: TaskItem): string {
  return `${task.kind.label} · ${datumText(task.dueAt)} · ${zeitSpanne(task)} Uhr`;
}

/** The subtitle of a task on the dashboard: "Termin · 14:30 Uhr · Kunde · Ort". */
export function dashboardUntertitel(task: TaskItem): string {
  return [`${task.kind.label} · ${terminZeit(task.dueAt)} Uhr`, task.customerName, task.location].filter((p) => p !== '').join(' · ');
}

/** "7.3. · 09:05 Uhr"; empty without a start. */
export function ereignisUntertitel(start: Date | null): string {
  if (start === null) return '';
  const t = lokaleTeile(start);
  return `${t.day}.${t.month}. · ${terminZeit(start)} Uhr`;
}

/** The icon of a task kind. */
export function artIcon(kind: TaskKind): AppIconName {
  if (kind === TaskKind.appointment) return 'calendar-clock';
  if (kind === TaskKind.acquisition) return 'handshake';
  return 'bell';
}
