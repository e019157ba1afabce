import { DecodeError, type JsonObject, asObject, localWallTime, parseWireDateTime, reqInt, wireZone } from './decode';
import { localParts } from './local_time';

// Fleet inspections: the inventory, each object's inspection plan, the recorded proofs and
// the server's deadline list. Unlike most records, an optional key here may be missing or
// null, but a value of another type fails the whole answer.

// ---- optional keys that must have their type when present ---------------------------------

function wrongType(key: string, what: string): DecodeError {
  return new DecodeError(`Antwort des Servers fehlerhaft: „${key}“ ist ${what}`);
}

function given(map: JsonObject, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function text(map: JsonObject, key: string): string | null {
  const value = given(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'kein Text');
  return value;
}

function int(map: JsonObject, key: string): number | null {
  const value = given(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'keine ganze Zahl');
  return value;
}

/** A decimal; an integer is taken as it is. */
function decimal(map: JsonObject, key: string): number | null {
  const value = given(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'keine Zahl');
  return value;
}

function bool(map: JsonObject, key: string): boolean | null {
  const value = given(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'kein Wahrheitswert');
  return value;
}

/**
 * A date of this area: missing or null gives none; a text is an ISO date or date-time (a plain
 * date is local midnight) and gives none when it does not parse; any other value fails.
 */
function _datum(map: JsonObject, key: string): Date | null {
  const value = text(map, key);
  return value === null ? null : parseWireDateTime(value);
}

// ---- plain calendar days -------------------------------------------------------------------

/** A calendar day without time of day; `monat` 1–12. */
export interface Kalendertag {
  readonly jahr: number;
  readonly monat: number;
  readonly tag: number;
}

function tageImMonat(jahr: number, monat: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(jahr, monat, 0); // day 0 of the next month: the last of this one
  return d.getUTCDate();
}

/**
 * The same day `monate` calendar months later; a day the target month lacks becomes its last
 * day (31 January + 1 → 28 or 29 February; 31 August + 6 → 28 or 29 February). The server
 * computes follow-up dates by the same rule.
 */
export function monateSpaeter(t: Kalendertag, monate: number): Kalendertag {
  const index = t.jahr * 12 + (t.monat - 1) + monate;
  const jahr = Math.floor(index / 12);
  const monat = index - jahr * 12 + 1;
  return { jahr, monat, tag: Math.min(t.tag, tageImMonat(jahr, monat)) };
}

/** The calendar day of a moment in the app's zone. */
export function kalendertag(d: Date): Kalendertag {
  const zone = wireZone();
  if (zone === null) return { jahr: d.getFullYear(), monat: d.getMonth() + 1, tag: d.getDate() };
  const t = localParts(d.getTime(), zone);
  return { jahr: t.year, monat: t.month, tag: t.day };
}

/** Midnight of a calendar day in the app's zone. */
export function tagesbeginn(t: Kalendertag): Date {
  return localWallTime(t.jahr, t.monat, t.tag);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The wire form of a date: YYYY-MM-DD of its calendar day in the app's zone. */
export function datumText(d: Date): string {
  const t = kalendertag(d);
  return `${pad(t.jahr, 4)}-${pad(t.monat)}-${pad(t.tag)}`;
}

/** A date as DD.MM.YYYY. */
export function datumAnzeige(d: Date): string {
  const t = kalendertag(d);
  return `${pad(t.tag)}.${pad(t.monat)}.${pad(t.jahr, 4)}`;
}

/**
 * The follow-up date of a proof: the inspection's calendar day plus the kind's interval in
 * months, as a date without time of day (local midnight); none for a kind without interval.
 */
export function folgetermin(durchgefuehrtAm: Date, intervallMonate: number | null): Date | null {
  if (intervallMonate === null) return null;
  return tagesbeginn(monateSpaeter(kalendertag(durchgefuehrtAm), intervallMonate));
}

// ---- enumerations --------------------------------------------------------------------------

export interface Objektart {
  readonly name: 'fahrzeug' | 'anhaenger' | 'maschine' | 'arbeitsmittel' | 'sonstige';
  readonly wire: string;
  /** Shown in the "Art" row. */
  readonly label: string;
}

const fahrzeug: Objektart = Object.freeze({ name: 'fahrzeug', wire: 'fahrzeug', label: 'Fahrzeug' });
const anhaenger: Objektart = Object.freeze({ name: 'anhaenger', wire: 'anhaenger', label: 'Anhänger' });
const maschine: Objektart = Object.freeze({ name: 'maschine', wire: 'maschine', label: 'Maschine' });
const arbeitsmittel: Objektart = Object.freeze({ name: 'arbeitsmittel', wire: 'arbeitsmittel', label: 'Arbeitsmittel' });
const sonstige: Objektart = Object.freeze({ name: 'sonstige', wire: 'sonstige', label: 'Sonstiges' });
const objektarten: readonly Objektart[] = Object.freeze([fahrzeug, anhaenger, maschine, arbeitsmittel, sonstige]);

export const Objektart = Object.freeze({
  fahrzeug,
  anhaenger,
  maschine,
  arbeitsmittel,
  sonstige,
  values: objektarten,
  /** Exact, case-sensitive match of the wire value; anything else, and none, is `sonstige`. */
  parse(wire: string | null | undefined): Objektart {
    return objektarten.find((a) => a.wire === wire) ?? sonstige;
  },
});

export interface Pruefergebnis {
  readonly name: 'bestanden' | 'mitMaengeln' | 'nichtBestanden';
  readonly wire: string;
  /** Shown in the proof list. */
  readonly label: string;
  /** Shown on the result selector. */
  readonly shortLabel: string;
}

const bestanden: Pruefergebnis = Object.freeze({ name: 'bestanden', wire: 'bestanden', label: 'bestanden', shortLabel: 'bestanden' });
const mitMaengeln: Pruefergebnis = Object.freeze({ name: 'mitMaengeln', wire: 'mit_maengeln', label: 'mit Mängeln', shortLabel: 'Mängel' });
const nichtBestanden: Pruefergebnis = Object.freeze({ name: 'nichtBestanden', wire: 'nicht_bestanden', label: 'nicht bestanden', shortLabel: 'nicht best.' });
const ergebnisse: readonly Pruefergebnis[] = Object.freeze([bestanden, mitMaengeln, nichtBestanden]);

export const Pruefergebnis = Object.freeze({
  bestanden,
  mitMaengeln,
  nichtBestanden,
  values: ergebnisse,
  /** Exact match; anything else, and none, reads as passed. */
  fromApi(wire: string | null | undefined): Pruefergebnis {
    return ergebnisse.find((e) => e.wire === wire) ?? bestanden;
  },
});

export interface Dringlichkeit {
  readonly name: 'ohneNachweis' | 'ueberfaellig' | 'faellig' | 'offen';
  readonly wire: string;
  readonly label: string;
}

const ohneNachweis: Dringlichkeit = Object.freeze({ name: 'ohneNachweis', wire: 'ohne_nachweis', label: 'ohne Nachweis' });
const ueberfaellig: Dringlichkeit = Object.freeze({ name: 'ueberfaellig', wire: 'ueberfaellig', label: 'überfällig' });
const faellig: Dringlichkeit = Object.freeze({ name: 'faellig', wire: 'faellig', label: 'fällig' });
const offen: Dringlichkeit = Object.freeze({ name: 'offen', wire: 'offen', label: 'offen' });
const dringlichkeiten: readonly Dringlichkeit[] = Object.freeze([ohneNachweis, ueberfaellig, faellig, offen]);

export const Dringlichkeit = Object.freeze({
  ohneNachweis,
  ueberfaellig,
  faellig,
  offen,
  values: dringlichkeiten,
  /** Exact match; anything else, and none, reads as open: the server decides urgency. */
  fromApi(wire: string | null | undefined): Dringlichkeit {
    return dringlichkeiten.find((d) => d.wire === wire) ?? offen;
  },
});

// ---- records -------------------------------------------------------------------------------

/** A vehicle, trailer, machine or piece of equipment that needs inspections. */
export interface Pruefobjekt {
  readonly id: number;
  readonly art: Objektart;
  readonly bezeichnung: string;
  /** Licence plate or inventory number ("Kennzeichen"). */
  readonly kennung: string;
  readonly hersteller: string;
  readonly modell: string;
  readonly baujahr: number | null;
  /** Odometer reading in km. */
  readonly kilometerstand: number | null;
  readonly betriebsstunden: number | null;
  readonly notiz: string;
  /** `bezeichnung`, or `kennung` when the name is empty. */
  readonly displayName: string;
  /** Plate, make and model, year of manufacture, joined with " · "; "" when none is known. */
  readonly beschreibung: string;
}

/** Make and model with one blank between, trimmed; "" when neither is known. */
export function typText(hersteller: string, modell: string): string {
  return `${hersteller} ${modell}`.trim();
}

export const Pruefobjekt = Object.freeze({
  fromJson(json: unknown): Pruefobjekt {
    const map = asObject(json);
    const id = reqInt(map, 'id');
    const art = Objektart.parse(text(map, 'art'));
    const bezeichnung = text(map, 'bezeichnung') ?? '';
    const kennung = text(map, 'kennung') ?? '';
    const hersteller = text(map, 'hersteller') ?? '';
    const modell = text(map, 'modell') ?? '';
    const baujahr = int(map, 'baujahr');
    const kilometerstand = int(map, 'kilometerstand');
    const betriebsstunden = decimal(map, 'betriebsstunden');
    bool(map, 'aktiv');
    const notiz = text(map, 'notiz') ?? '';
    const typ = typText(hersteller, modell);
    const teile = [kennung, typ, baujahr === null ? '' : `Bj. ${baujahr}`].filter((t) => t !== '');
    return Object.freeze({
      id,
      art,
      bezeichnung,
      kennung,
      hersteller,
      modell,
      baujahr,
      kilometerstand,
      betriebsstunden,
      notiz,
      displayName: bezeichnung !== '' ? bezeichnung : kennung,
      beschreibung: teile.join(' · '),
    });
  },
});

/** An inspection kind in an object's plan. */
export interface Pruefart {
  readonly id: number;
  readonly name: string;
  /** Months between inspections; null: no interval, so no follow-up date. */
  readonly intervallMonate: number | null;
  readonly rechtsgrundlage: string;
}

export const Pruefart = Object.freeze({
  fromJson(json: unknown): Pruefart {
    const map = asObject(json);
    const id = reqInt(map, 'id');
    text(map, 'code');
    return Object.freeze({
      id,
      name: text(map, 'name') ?? '',
      intervallMonate: int(map, 'intervall_monate'),
      rechtsgrundlage: text(map, 'rechtsgrundlage') ?? '',
    });
  },
});

/** A recorded inspection: the proof. */
export interface Pruefung {
  readonly pruefartId: number;
  readonly durchgefuehrtAm: Date | null;
  /** Who inspected: organisation and/or person. */
  readonly pruefer: string;
  readonly ergebnis: Pruefergebnis;
  readonly naechsterTermin: Date | null;
  readonly notiz: string;
}

export const Pruefung = Object.freeze({
  fromJson(json: unknown): Pruefung {
    const map = asObject(json);
    reqInt(map, 'id');
    return Object.freeze({
      pruefartId: reqInt(map, 'pruefart_id'),
      durchgefuehrtAm: _datum(map, 'durchgefuehrt_am'),
      pruefer: text(map, 'pruefer') ?? '',
      ergebnis: Pruefergebnis.fromApi(text(map, 'ergebnis')),
      naechsterTermin: _datum(map, 'naechster_termin'),
      notiz: text(map, 'notiz') ?? '',
    });
  },
});

/** Newest inspection first; a proof without date counts as 1 January 1900, so it comes last. */
export function neuesteZuerst(pruefungen: readonly Pruefung[]): readonly Pruefung[] {
  const undatiert = localWallTime(1900, 1, 1).getTime();
  const zeit = (p: Pruefung): number => p.durchgefuehrtAm?.getTime() ?? undatiert;
  return Object.freeze([...pruefungen].sort((a, b) => zeit(b) - zeit(a)));
}

/** One entry of the server's deadline list. */
export interface Termin {
  /** The object's display name. */
  readonly gegenstand: string;
  readonly gegenstandId: number;
  /** The inspection kind's name. */
  readonly art: string;
  readonly dringlichkeit: Dringlichkeit;
  /** Days until the deadline, negative once it has passed; null: no deadline date. */
  readonly tageBis: number | null;
  /** The deadline as text ("in 14 Tagen", "seit 3 Tagen überfällig"). */
  readonly frist: string;
}

export function fristText(dringlichkeit: Dringlichkeit, tageBis: number | null): string {
  if (dringlichkeit === ohneNachweis) return 'noch nie geprüft';
  if (tageBis === null) return 'ohne Termin';
  if (tageBis === 0) return 'heute fällig';
  if (tageBis === 1) return 'morgen fällig';
  if (tageBis > 1) return `in ${tageBis} Tagen`;
  return `seit ${-tageBis} Tagen überfällig`;
}

export const Termin = Object.freeze({
  fromJson(json: unknown): Termin {
    const map = asObject(json);
    const gegenstand = text(map, 'gegenstand') ?? '';
    const gegenstandId = reqInt(map, 'gegenstand_id');
    const art = text(map, 'art') ?? '';
    _datum(map, 'faellig_am');
    const dringlichkeit = Dringlichkeit.fromApi(text(map, 'dringlichkeit'));
    const tageBis = int(map, 'tage_bis');
    bool(map, 'kritisch');
    return Object.freeze({ gegenstand, gegenstandId, art, dringlichkeit, tageBis, frist: fristText(dringlichkeit, tageBis) });
  },
});
