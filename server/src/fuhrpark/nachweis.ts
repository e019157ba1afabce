// Checks of a proof before it is stored. Each failure is the German `detail` the user
// sees; the route answers it with 400.
import { dayNumber, parseDay, parts } from './plain_date.js';

export interface NachweisDaten {
  readonly pruefartId: number;
  /** As sent: should be "YYYY-MM-DD". */
  readonly durchgefuehrtAm: string;
  /** As sent; null or absent when the kind has no follow-up. */
  readonly naechsterTermin?: string | null;
}

export interface NachweisKontext {
  /** Today in the firm's time zone, "YYYY-MM-DD". */
  readonly heute: string;
  /** The object's year of manufacture; null when unknown. */
  readonly baujahr: number | null;
  /** The kinds in the object's plan. */
  readonly planPruefartIds: readonly number[];
}

function anzeige(day: number): string {
  const p = parts(day);
  return `${String(p.day).padStart(2, '0')}.${String(p.month).padStart(2, '0')}.${String(p.year).padStart(4, '0')}`;
}

/** The first problem of a proof as German text, or null when it may be stored. */
export function nachweisPruefen(n: NachweisDaten, k: NachweisKontext): string | null {
  const done = parseDay(n.durchgefuehrtAm);
  if (done === null) return 'Feld „Durchgeführt am“ ist kein gültiges Datum (JJJJ-MM-TT).';
  if (done > dayNumber(k.heute)) {
    return `Das Prüfdatum ${anzeige(done)} liegt in der Zukunft. Ein Nachweis kann erst nach der Prüfung erfasst werden.`;
  }
  if (k.baujahr !== null && parts(done).year < k.baujahr) {
    return `Das Prüfdatum ${anzeige(done)} liegt vor dem Baujahr des Objekts (${k.baujahr}).`;
  }
  if (!k.planPruefartIds.includes(n.pruefartId)) return 'Diese Prüfart gehört nicht zum Prüfplan des Objekts.';
  const next = n.naechsterTermin ?? null;
  if (next !== null) {
    const nextDay = parseDay(next);
    if (nextDay === null) return 'Feld „Nächster Termin“ ist kein gültiges Datum (JJJJ-MM-TT).';
    if (nextDay < done) return `Der nächste Termin ${anzeige(nextDay)} liegt vor dem Prüfdatum ${anzeige(done)}.`;
  }
  return null;
}
