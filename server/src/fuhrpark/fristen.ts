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
  return bewertenAmTag(hatNachweis, faelligAm === null ? null : dayNumber(faelligAm), dayNumber(heute), warnfensterTage);
}

function bewertenAmTag(hatNachweis: boolean, faellig: number | null, heute: number, warnfensterTage: number): Bewertung {
  if (!hatNachweis) return { dringlichkeit: 'ohne_nachweis', tage_bis: null, kritisch: true };
  if (faellig === null) return { dringlichkeit: 'offen', tage_bis: null, kritisch: false };
  const tage = faellig - heute;
  if (tage < 0) return { dringlichkeit: 'ueberfaellig', tage_bis: tage, kritisch: true };
  return { dringlichkeit: tage <= warnfensterTage ? 'faellig' : 'offen', tage_bis: tage, kritisch: false };
}

function later(a: PruefungRow, b: PruefungRow): boolean {
  if (a.durchgefuehrtAm !== b.durchgefuehrtAm) return a.durchgefuehrtAm > b.durchgefuehrtAm;
  return a.id > b.id;
}

/**
 * The follow-up date a proof sets, as day number and text. One stored without a date while
 * its kind has an interval (written by another client, or before the kind got one) counts
 * from its inspection date, so the object does not silently drop out of the deadlines.
 */
function faelligkeit(p: PruefungRow, intervallMonate: number | null): { tag: number; text: string } | null {
  const next = p.naechsterTermin === null ? null : parseDay(p.naechsterTermin);
  if (next !== null) return { tag: next, text: p.naechsterTermin as string };
  if (intervallMonate === null) return null;
  const done = parseDay(p.durchgefuehrtAm);
  if (done === null) return null;
  const tag = addMonthsClamped(done, intervallMonate);
  return { tag, text: dateText(tag) };
}

const rank: Record<Dringlichkeit, number> = { ohne_nachweis: 0, ueberfaellig: 1, faellig: 2, offen: 3 };
/**
 * A key under which names sort as people read them: case and accents do not count
 * ("Ölwechsler" beside "Oberfräse"), ß reads as ss, and numbers by value ("Anhänger 9"
 * before "Anhänger 10"). Plain string comparison of keys; a collator is several times slower
 * over a large fleet.
 */
function readingKey(text: string): string {
  let k = text.toLowerCase();
  if (!/^[\x00-\x7f]*$/.test(k)) k = k.replace(/ß/g, 'ss').normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return k.replace(/\d+/g, (d) => d.replace(/^0+(?=\d)/, '').padStart(16, '0'));
}

/** Positions of texts in reading order (ties by the text itself), so the sort compares integers. */
function readingOrder(texts: Iterable<string>): Map<string, number> {
  const keyed = [...new Set(texts)].map((t) => ({ t, k: readingKey(t) }));
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.t < b.t ? -1 : a.t > b.t ? 1 : 0));
  return new Map(keyed.map((e, i) => [e.t, i]));
}

interface Entry {
  readonly termin: TerminJson;
  readonly rank: number;
  readonly tag: number;
  readonly objektId: number;
  readonly pruefartId: number;
  name: number;
  art: number;
}

/**
 * The deadline list: for every active object and every kind in its plan, the latest proof
 * (by inspection date, then by the order of recording) decides the follow-up date. Ordered
 * by urgency, then by date (earliest first, undated last), then by object and kind name.
 */
export function fristen(input: FristenInput): TerminJson[] {
  const warn = input.warnfensterTage ?? WARNFENSTER_TAGE_STANDARD;
  const heute = dayNumber(input.heute);
  const objekte = new Map<number, ObjektRow>();
  for (const o of input.objekte) if (o.aktiv) objekte.set(o.id, o);

  const latest = new Map<number, Map<number, PruefungRow>>();
  for (const p of input.pruefungen) {
    let perKind = latest.get(p.pruefobjektId);
    if (perKind === undefined) latest.set(p.pruefobjektId, (perKind = new Map()));
    const seen = perKind.get(p.pruefartId);
    if (seen === undefined || later(p, seen)) perKind.set(p.pruefartId, p);
  }

  const entries: Entry[] = [];
  for (const entry of input.plan) {
    const objekt = objekte.get(entry.pruefobjektId);
    if (objekt === undefined) continue;
    const proof = latest.get(entry.pruefobjektId)?.get(entry.pruefartId);
    const due = proof === undefined ? null : faelligkeit(proof, entry.intervallMonate);
    const b = bewertenAmTag(proof !== undefined, due?.tag ?? null, heute, warn);
    if (input.nurKritische === true && !b.kritisch) continue;
    entries.push({
      rank: rank[b.dringlichkeit],
      tag: due?.tag ?? Number.POSITIVE_INFINITY,
      objektId: objekt.id,
      pruefartId: entry.pruefartId,
      name: 0,
      art: 0,
      termin: {
        gegenstand: anzeigename(objekt),
        gegenstand_id: objekt.id,
        art: entry.name,
        faellig_am: due?.text ?? null,
        dringlichkeit: b.dringlichkeit,
        tage_bis: b.tage_bis,
        kritisch: b.kritisch,
      },
    });
  }

  const namen = readingOrder(entries.map((e) => e.termin.gegenstand));
  const arten = readingOrder(entries.map((e) => e.termin.art));
  for (const e of entries) {
    e.name = namen.get(e.termin.gegenstand) ?? 0;
    e.art = arten.get(e.termin.art) ?? 0;
  }
  entries.sort(
    (a, b) =>
      a.rank - b.rank ||
      (a.tag === b.tag ? 0 : a.tag < b.tag ? -1 : 1) ||
      a.name - b.name ||
      a.objektId - b.objektId ||
      a.art - b.art ||
      a.pruefartId - b.pruefartId,
  );
  return entries.map((e) => e.termin);
}
