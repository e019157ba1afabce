// The deadline list: one entry per inspection kind in an active object's plan, with the
// urgency decided here (the app only shows it). Pure over plain rows; the store reads
// the rows and the route sends the result as it is.
import { addMonthsClamped, dateText, dayNumber, parseDay } from './plain_date.js';

/** Days before a deadline from which it counts as due; a setting, this is its default. */
export const WARNFENSTER_TAGE_STANDARD = 30;

/** In this order the list shows them: the most urgent first. */
export const DRINGLICHKEITEN = ['ohne_nachweis', 'ueberfaellig', 'faellig', 'offen'] as const;
export type Dringlichkeit = (typeof DRINGLICHKEITEN)[number];

export interface ObjektRow {
  readonly id: number;
  readonly bezeichnung: string;
  readonly kennung: string;
  readonly aktiv: boolean;
}

/** One kind in one object's plan, with the kind's name and interval. */
export interface PlanRow {
  readonly pruefobjektId: number;
  readonly pruefartId: number;
  readonly name: string;
  readonly intervallMonate: number | null;
}

export interface PruefungRow {
  readonly id: number;
  readonly pruefobjektId: number;
  readonly pruefartId: number;
  /** "YYYY-MM-DD". */
  readonly durchgefuehrtAm: string;
  /** "YYYY-MM-DD"; null when the proof was recorded without one. */
  readonly naechsterTermin: string | null;
}

/** One deadline as the app reads it (`Termin`). */
export interface TerminJson {
  readonly gegenstand: string;
  readonly gegenstand_id: number;
  readonly art: string;
  readonly faellig_am: string | null;
  readonly dringlichkeit: Dringlichkeit;
  readonly tage_bis: number | null;
  readonly kritisch: boolean;
}

export interface FristenInput {
  readonly objekte: readonly ObjektRow[];
  readonly plan: readonly PlanRow[];
  readonly pruefungen: readonly PruefungRow[];
  /** Today in the firm's time zone, "YYYY-MM-DD". */
  readonly heute: string;
  readonly warnfensterTage?: number;
  readonly nurKritische?: boolean;
}

/** The name the lists show: the designation, or the plate / inventory number without one. */
export function anzeigename(o: Pick<ObjektRow, 'bezeichnung' | 'kennung'>): string {
  return o.bezeichnung !== '' ? o.bezeichnung : o.kennung;
}

export interface Bewertung {
  readonly dringlichkeit: Dringlichkeit;
  readonly tage_bis: number | null;
  readonly kritisch: boolean;
}

/**
 * Urgency of one deadline. `faelligAm` null with a proof: the kind has no interval, so
 * nothing falls due. Days count calendar days between plain dates, so a summer-time
 * change in between does not matter.
 */
export function bewerten(hatNachweis: boolean, faelligAm: string | null, heute: string, warnfensterTage = WARNFENSTER_TAGE_STANDARD): Bewertung {
  if (!hatNachweis) return { dringlichkeit: 'ohne_nachweis', tage_bis: null, kritisch: true };
  if (faelligAm === null) return { dringlichkeit: 'offen', tage_bis: null, kritisch: false };
  const tage = dayNumber(faelligAm) - dayNumber(heute);
  if (tage < 0) return { dringlichkeit: 'ueberfaellig', tage_bis: tage, kritisch: true };
  return { dringlichkeit: tage <= warnfensterTage ? 'faellig' : 'offen', tage_bis: tage, kritisch: false };
}

function later(a: PruefungRow, b: PruefungRow): boolean {
  if (a.durchgefuehrtAm !== b.durchgefuehrtAm) return a.durchgefuehrtAm > b.durchgefuehrtAm;
  return a.id > b.id;
}

/**
 * The follow-up date a proof sets. One stored without a date while its kind has an interval
 * (written by another client, or before the kind got one) counts from its inspection date,
 * so the object does not silently drop out of the deadlines.
 */
function faelligkeit(p: PruefungRow, intervallMonate: number | null): string | null {
  if (p.naechsterTermin !== null && parseDay(p.naechsterTermin) !== null) return p.naechsterTermin;
  if (intervallMonate === null) return null;
  const done = parseDay(p.durchgefuehrtAm);
  return done === null ? null : dateText(addMonthsClamped(done, intervallMonate));
}

const rank: Record<Dringlichkeit, number> = { ohne_nachweis: 0, ueberfaellig: 1, faellig: 2, offen: 3 };
const collator = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/**
 * The deadline list: for every active object and every kind in its plan, the latest proof
 * (by inspection date, then by the order of recording) decides the follow-up date. Ordered
 * by urgency, then by date (earliest first, undated last), then by object and kind name.
 */
export function fristen(input: FristenInput): TerminJson[] {
  const warn = input.warnfensterTage ?? WARNFENSTER_TAGE_STANDARD;
  const objekte = new Map<number, ObjektRow>();
  for (const o of input.objekte) if (o.aktiv) objekte.set(o.id, o);

  const latest = new Map<string, PruefungRow>();
  for (const p of input.pruefungen) {
    const key = `${p.pruefobjektId}:${p.pruefartId}`;
    const seen = latest.get(key);
    if (seen === undefined || later(p, seen)) latest.set(key, p);
  }

  const rows: { termin: TerminJson; pruefartId: number }[] = [];
  for (const entry of input.plan) {
    const objekt = objekte.get(entry.pruefobjektId);
    if (objekt === undefined) continue;
    const proof = latest.get(`${entry.pruefobjektId}:${entry.pruefartId}`);
    const faelligAm = proof === undefined ? null : faelligkeit(proof, entry.intervallMonate);
    const b = bewerten(proof !== undefined, faelligAm, input.heute, warn);
    if (input.nurKritische === true && !b.kritisch) continue;
    rows.push({
      pruefartId: entry.pruefartId,
      termin: {
        gegenstand: anzeigename(objekt),
        gegenstand_id: objekt.id,
        art: entry.name,
        faellig_am: faelligAm,
        dringlichkeit: b.dringlichkeit,
        tage_bis: b.tage_bis,
        kritisch: b.kritisch,
      },
    });
  }

  rows.sort((x, y) => {
    const a = x.termin;
    const b = y.termin;
    return (
      rank[a.dringlichkeit] - rank[b.dringlichkeit] ||
      compareDates(a.faellig_am, b.faellig_am) ||
      collator.compare(a.gegenstand, b.gegenstand) ||
      a.gegenstand_id - b.gegenstand_id ||
      collator.compare(a.art, b.art) ||
      x.pruefartId - y.pruefartId
    );
  });
  return rows.map((r) => r.termin);
}

function compareDates(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a < b ? -1 : 1;
}
