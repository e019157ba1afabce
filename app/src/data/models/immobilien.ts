// Records of the property area: buildings, units, meters and readings, tenancies, billing
// periods, cost types and settlements, with their enumerations and the area's formatting
// functions. Stricter than the shared lenient readers: a present text, number, flag or date
// of the wrong JSON type fails the answer; only missing keys and null take the default.

import { DecodeError, asObject, decodeList, parseWireDateTime, reqInt, type JsonObject } from './decode';

// ---- readers --------------------------------------------------------------------------------

function wrong(key: string, what: string): DecodeError {
  return new DecodeError(`Antwort des Servers fehlerhaft: „${key}“ ist ${what}`);
}

function text(map: JsonObject, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw wrong(key, 'kein Text');
  return v;
}

/** A decimal: 0 for a missing key or null; any other type than a number fails. */
export function _zahl(value: unknown, key = 'Zahl'): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong(key, 'keine Zahl');
  return value;
}

function zahl(map: JsonObject, key: string, fallback = 0): number {
  const v = map[key];
  return v === undefined || v === null ? fallback : _zahl(v, key);
}

function ganz(map: JsonObject, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'keine ganze Zahl');
  return v;
}

function flag(map: JsonObject, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw wrong(key, 'kein Wahrheitswert');
  return v;
}

/** A date: absent for null; a text as ISO 8601 (a date alone is local midnight, unreadable text is absent). */
export function _datum(value: unknown, key = 'Datum'): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrong(key, 'kein Datum');
  return parseWireDateTime(value);
}

function datum(map: JsonObject, key: string): Date | null {
  return _datum(map[key], key);
}

/** The wire text of an enumeration; any other type counts as an unknown value. */
function wire(map: JsonObject, key: string): string | undefined {
  const v = map[key];
  return typeof v === 'string' ? v : undefined;
}

// ---- formatting -----------------------------------------------------------------------------

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 07.03.2025 */
export function tag(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** 1.234,50 € ; a negative value, also one that rounds to zero, with the minus sign U+2212. */
export function euro(x: number): string {
  const cents = Math.floor(Math.abs(x) * 100 + 0.5 + 1e-7);
  const whole = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${x < 0 ? '\u2212' : ''}${whole},${two(cents % 100)} €`;
}

/** 75 m², 75,50 m² */
export function flaeche(x: number): string {
  return `${Number.isInteger(x) ? String(x) : x.toFixed(2).replace('.', ',')} m²`;
}

function zimmerText(z: number): string {
  return Number.isInteger(z) ? String(z) : z.toFixed(1).replace('.', ',');
}

function kurz(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(2).replace('.', ',');
}

// ---- enumerations ---------------------------------------------------------------------------

export interface Enumeration<N extends string> {
  readonly name: N;
  readonly wire: string;
  readonly label: string;
}

function enumeration<N extends string>(members: readonly [N, string, string][], fallback: N) {
  const values = Object.freeze(members.map(([name, w, label]) => Object.freeze({ name, wire: w, label }) as Enumeration<N>));
  const byName = Object.freeze(Object.fromEntries(values.map((v) => [v.name, v]))) as { readonly [K in N]: Enumeration<K> };
  const def = byName[fallback];
  return Object.freeze({
    ...byName,
    values,
    /** Exact match of the wire value; anything else, or nothing, is the default member. */
    fromApi(value: string | undefined): Enumeration<N> {
      return values.find((v) => v.wire === value) ?? def;
    },
  });
}

export const Verwaltungsart = enumeration([
  ['miete', 'miete', 'Mietverwaltung'], ['weg', 'weg', 'WEG-Verwaltung'], ['sondereigentum', 'sondereigentum', 'Sondereigentum'],
], 'miete');
export type Verwaltungsart = Enumeration<'miete' | 'weg' | 'sondereigentum'>;

export const Heizungsart = enumeration([
  ['zentral', 'zentral', 'Zentralheizung'], ['fernwaerme', 'fernwaerme', 'Fernwärme'], ['waermepumpe', 'waermepumpe', 'Wärmepumpe'],
  ['etage', 'etage', 'Etagenheizung'], ['keine', 'keine', 'keine'],
], 'keine');
export type Heizungsart = Enumeration<'zentral' | 'fernwaerme' | 'waermepumpe' | 'etage' | 'keine'>;

export const Einheitstyp = enumeration([
  ['wohnung', 'wohnung', 'Wohnung'], ['gewerbe', 'gewerbe', 'Gewerbe'], ['stellplatz', 'stellplatz', 'Stellplatz'],
  ['garage', 'garage', 'Garage'], ['keller', 'keller', 'Keller'], ['sonstige', 'sonstige', 'Sonstiges'],
], 'sonstige');
export type Einheitstyp = Enumeration<'wohnung' | 'gewerbe' | 'stellplatz' | 'garage' | 'keller' | 'sonstige'>;

export const Umlageschluessel = enumeration([
  ['wohnflaeche', 'wohnflaeche', 'Wohnfläche'], ['personenzahl', 'personenzahl', 'Personen'], ['einheiten', 'einheiten', 'Einheiten'],
  ['mea', 'mea', 'Miteigentumsanteil'], ['verbrauch', 'verbrauch', 'Verbrauch'],
], 'wohnflaeche');
export type Umlageschluessel = Enumeration<'wohnflaeche' | 'personenzahl' | 'einheiten' | 'mea' | 'verbrauch'>;

// `hkv` has no wire value of its own: it is what any other text means.
export const Zaehlerart = enumeration([
  ['strom', 'strom', 'Strom'], ['gas', 'gas', 'Gas'], ['wasserKalt', 'wasser_kalt', 'Kaltwasser'], ['wasserWarm', 'wasser_warm', 'Warmwasser'],
  ['waerme', 'waerme', 'Wärme'], ['hkv', 'hkv', 'Heizkostenverteiler'],
], 'hkv');
export type Zaehlerart = Enumeration<'strom' | 'gas' | 'wasserKalt' | 'wasserWarm' | 'waerme' | 'hkv'>;

export const Ablesungsart = enumeration([
  ['ablesung', 'ablesung', 'Ablesung'], ['schaetzung', 'schaetzung', 'Schätzung'], ['zwischenablesung', 'zwischenablesung', 'Zwischenablesung'],
  ['einbau', 'einbau', 'Einbau'], ['ausbau', 'ausbau', 'Ausbau'],
], 'ablesung');
export type Ablesungsart = Enumeration<'ablesung' | 'schaetzung' | 'zwischenablesung' | 'einbau' | 'ausbau'>;

export const PeriodeStatus = enumeration([
  ['offen', 'offen', 'offen'], ['inArbeit', 'in_arbeit', 'in Arbeit'], ['abgeschlossen', 'abgeschlossen', 'abgeschlossen'],
  ['korrigiert', 'korrigiert', 'korrigiert'],
], 'offen');
export type PeriodeStatus = Enumeration<'offen' | 'inArbeit' | 'abgeschlossen' | 'korrigiert'>;

// ---- records --------------------------------------------------------------------------------

function joined(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

export interface Objekt {
  readonly id: number;
  readonly bezeichnung: string;
  readonly strasse: string;
  readonly plz: string;
  readonly ort: string;
  readonly baujahr: number | null;
  readonly verwaltungsart: Verwaltungsart;
  readonly wohnflaecheQm: number;
  readonly gewerbeflaecheQm: number;
  readonly heizungsart: Heizungsart;
  readonly energietraeger: string;
  /** Per cent of the heating costs by consumption; 0 when not set. */
  readonly heizkostenVerbrauchsanteil: number;
  readonly warmwasserVerbrauchsanteil: number | null;
  readonly notiz: string;
  /** Street, then postcode and town, joined by " · ". */
  readonly anschrift: string;
}

export const Objekt = Object.freeze({
  fromJson(json: unknown): Objekt {
    const m = asObject(json);
    const strasse = text(m, 'strasse');
    const plz = text(m, 'plz');
    const ort = text(m, 'ort');
    return Object.freeze({
      id: reqInt(m, 'id'),
      bezeichnung: text(m, 'bezeichnung'),
      strasse, plz, ort,
      baujahr: ganz(m, 'baujahr'),
      verwaltungsart: Verwaltungsart.fromApi(wire(m, 'verwaltungsart')),
      wohnflaecheQm: zahl(m, 'wohnflaeche_qm'),
      gewerbeflaecheQm: zahl(m, 'gewerbeflaeche_qm'),
      heizungsart: Heizungsart.fromApi(wire(m, 'heizungsart')),
      energietraeger: text(m, 'energietraeger'),
      heizkostenVerbrauchsanteil: ganz(m, 'heizkosten_verbrauchsanteil') ?? 0,
      warmwasserVerbrauchsanteil: ganz(m, 'warmwasser_verbrauchsanteil'),
      notiz: text(m, 'notiz'),
      anschrift: joined([strasse, `${plz} ${ort}`.trim()]),
    });
  },
});

export interface Einheit {
  readonly id: number;
  readonly objektId: number;
  readonly bezeichnung: string;
  readonly lage: string;
  readonly typ: Einheitstyp;
  readonly wohnflaecheQm: number;
  readonly zimmer: number;
  readonly meaZaehler: number | null;
  readonly meaNenner: number | null;
  readonly notiz: string;
  /** "180/1000", or null without both parts or with a denominator of 0. */
  readonly mea: string | null;
  readonly beschreibung: string;
  /** `bezeichnung`, or the type's label when it is empty. */
  readonly anzeigename: string;
}

export const Einheit = Object.freeze({
  fromJson(json: unknown): Einheit {
    const m = asObject(json);
    const typ = Einheitstyp.fromApi(wire(m, 'typ'));
    const bezeichnung = text(m, 'bezeichnung');
    const lage = text(m, 'lage');
    const wohnflaecheQm = zahl(m, 'wohnflaeche_qm');
    const zimmer = zahl(m, 'zimmer');
    const meaZaehler = ganz(m, 'mea_zaehler');
    const meaNenner = ganz(m, 'mea_nenner');
    return Object.freeze({
      id: reqInt(m, 'id'),
      objektId: reqInt(m, 'objekt_id'),
      bezeichnung, lage, typ, wohnflaecheQm, zimmer, meaZaehler, meaNenner,
      notiz: text(m, 'notiz'),
      mea: meaZaehler !== null && meaNenner !== null && meaNenner !== 0 ? `${meaZaehler}/${meaNenner}` : null,
      beschreibung: joined([typ.label, lage, wohnflaecheQm > 0 ? flaeche(wohnflaecheQm) : '', zimmer > 0 ? `${zimmerText(zimmer)} Zi.` : '']),
      anzeigename: bezeichnung !== '' ? bezeichnung : typ.label,
    });
  },
  zimmerText,
});

export interface Zaehler {
  readonly id: number;
  readonly objektId: number;
  /** null: a meter of the whole building. */
  readonly einheitId: number | null;
  readonly art: Zaehlerart;
  readonly nummer: string;
  /** The unit of measure shown after a value (m³, kWh). */
  readonly einheitBezeichnung: string;
  readonly faktor: number;
  readonly istHauptzaehler: boolean;
  readonly standort: string;
  readonly geeichtBis: Date | null;
  readonly ausgebautAm: Date | null;
}

export const Zaehler = Object.freeze({
  fromJson(json: unknown): Zaehler {
    const m = asObject(json);
    return Object.freeze({
      id: reqInt(m, 'id'),
      objektId: reqInt(m, 'objekt_id'),
      einheitId: ganz(m, 'einheit_id'),
      art: Zaehlerart.fromApi(wire(m, 'art')),
      nummer: text(m, 'nummer'),
      einheitBezeichnung: text(m, 'einheit_bezeichnung'),
      faktor: zahl(m, 'faktor', 1),
      istHauptzaehler: flag(m, 'ist_hauptzaehler'),
      standort: text(m, 'standort'),
      geeichtBis: datum(m, 'geeicht_bis'),
      ausgebautAm: datum(m, 'ausgebaut_am'),
    });
  },
  /** The calibration ran out: valid "until" a day means expired from that day's first moment. */
  eichungAbgelaufen(z: Zaehler, now: Date = new Date()): boolean {
    return z.geeichtBis !== null && z.geeichtBis.getTime() < now.getTime();
  },
});

export interface Ablesung {
  readonly datum: Date | null;
  readonly stand: number;
  readonly art: Ablesungsart;
}

export const Ablesung = Object.freeze({
  fromJson(json: unknown): Ablesung {
    const m = asObject(json);
    reqInt(m, 'id');
    reqInt(m, 'zaehler_id');
    text(m, 'notiz');
    return Object.freeze({ datum: datum(m, 'datum'), stand: zahl(m, 'stand'), art: Ablesungsart.fromApi(wire(m, 'art')) });
  },
});

export interface Mietvertrag {
  readonly beginn: Date | null;
  /** null: open-ended. */
  readonly ende: Date | null;
  readonly kaltmiete: number;
  readonly bkVorauszahlung: number;
  readonly hkVorauszahlung: number;
  readonly warmmiete: number;
  readonly kaution: number;
  readonly kautionErhalten: boolean;
  readonly personenzahl: number;
  readonly notiz: string;
  readonly zeitraum: string;
}

export const Mietvertrag = Object.freeze({
  fromJson(json: unknown): Mietvertrag {
    const m = asObject(json);
    reqInt(m, 'id');
    reqInt(m, 'einheit_id');
    reqInt(m, 'mieter_id');
    const beginn = datum(m, 'beginn');
    const ende = datum(m, 'ende');
    return Object.freeze({
      beginn, ende,
      kaltmiete: zahl(m, 'kaltmiete'),
      bkVorauszahlung: zahl(m, 'bk_vorauszahlung'),
      hkVorauszahlung: zahl(m, 'hk_vorauszahlung'),
      warmmiete: zahl(m, 'warmmiete'),
      kaution: zahl(m, 'kaution'),
      kautionErhalten: flag(m, 'kaution_erhalten'),
      personenzahl: ganz(m, 'personenzahl') ?? 0,
      notiz: text(m, 'notiz'),
      zeitraum: beginn === null ? 'ohne Beginn' : ende === null ? `seit ${tag(beginn)}` : `${tag(beginn)} – ${tag(ende)}`,
    });
  },
  /** Running at `now`: started (or without start) and not ended; the end date counts as its midnight. */
  laeuft(v: Mietvertrag, now: Date = new Date()): boolean {
    if (v.beginn !== null && v.beginn.getTime() > now.getTime()) return false;
    return v.ende === null || v.ende.getTime() >= now.getTime();
  },
});

export interface Periode {
  readonly id: number;
  readonly objektBezeichnung: string;
  readonly von: Date | null;
  readonly bis: Date | null;
  readonly tage: number;
  readonly fristEnde: Date | null;
  /** Days left to the deadline, negative once passed; as the server counts them. */
  readonly tageBisFrist: number | null;
  readonly status: PeriodeStatus;
  /** 1 = first issue, higher = correction. */
  readonly version: number;
  readonly notiz: string;
  readonly zeitraum: string;
  /** The deadline is 0 to 60 days away. */
  readonly draengt: boolean;
  readonly frist: string;
}

function fristText(tage: number | null, ende: Date | null): string {
  if (tage === null) return 'ohne Frist';
  if (tage < 0) return `Frist seit ${-tage} Tagen abgelaufen`;
  if (tage === 0) return 'Frist endet heute';
  if (tage <= 60) return `noch ${tage} Tage bis zur Frist`;
  return `Frist bis ${ende === null ? '—' : tag(ende)}`;
}

export const Periode = Object.freeze({
  fromJson(json: unknown): Periode {
    const m = asObject(json);
    reqInt(m, 'objekt_id');
    if (m.festgeschrieben !== undefined && m.festgeschrieben !== null) flag(m, 'festgeschrieben');
    const von = datum(m, 'von');
    const bis = datum(m, 'bis');
    const fristEnde = datum(m, 'frist_ende');
    const tageBisFrist = ganz(m, 'tage_bis_frist');
    return Object.freeze({
      id: reqInt(m, 'id'),
      objektBezeichnung: text(m, 'objekt_bezeichnung'),
      von, bis,
      tage: ganz(m, 'tage') ?? 0,
      fristEnde, tageBisFrist,
      status: PeriodeStatus.fromApi(wire(m, 'status')),
      version: ganz(m, 'version') ?? 1,
      notiz: text(m, 'notiz'),
      zeitraum: von === null || bis === null ? '—' : `${tag(von)} – ${tag(bis)}`,
      draengt: tageBisFrist !== null && tageBisFrist >= 0 && tageBisFrist <= 60,
      frist: fristText(tageBisFrist, fristEnde),
    });
  },
});

export interface Kostenart {
  readonly id: number;
  readonly name: string;
  readonly betrkvNr: number | null;
  /** "Nr. 2 Grundsteuer", or the bare name without a number. */
  readonly bezeichnung: string;
}

export const Kostenart = Object.freeze({
  fromJson(json: unknown): Kostenart {
    const m = asObject(json);
    if (m.umlagefaehig !== undefined && m.umlagefaehig !== null) flag(m, 'umlagefaehig');
    const name = text(m, 'name');
    const betrkvNr = ganz(m, 'betrkv_nr');
    return Object.freeze({ id: reqInt(m, 'id'), name, betrkvNr, bezeichnung: betrkvNr === null ? name : `Nr. ${betrkvNr} ${name}` });
  },
});

export interface Abrechnungszeile {
  readonly kostenartId: number;
  readonly schluessel: Umlageschluessel;
  readonly gesamtkosten: number;
  readonly anteilZaehler: number;
  readonly anteilNenner: number;
  readonly zeitanteil: number;
  readonly betrag: number;
  /** How the amount was reached: share, key and time share. */
  readonly rechenweg: string;
}

export const Abrechnungszeile = Object.freeze({
  fromJson(json: unknown): Abrechnungszeile {
    const m = asObject(json);
    const schluessel = Umlageschluessel.fromApi(wire(m, 'schluessel'));
    const anteilZaehler = zahl(m, 'anteil_zaehler');
    const anteilNenner = zahl(m, 'anteil_nenner');
    const zeitanteil = zahl(m, 'zeitanteil', 1);
    const parts: string[] = [];
    if (anteilNenner > 0) parts.push(`${kurz(anteilZaehler)} von ${kurz(anteilNenner)}`);
    parts.push(schluessel.label);
    if (zeitanteil < 0.999) parts.push(`${Math.round(zeitanteil * 100)} % des Zeitraums`);
    return Object.freeze({
      kostenartId: reqInt(m, 'kostenart_id'),
      schluessel,
      gesamtkosten: zahl(m, 'gesamtkosten'),
      anteilZaehler, anteilNenner, zeitanteil,
      betrag: zahl(m, 'betrag'),
      rechenweg: parts.join(' · '),
    });
  },
});

export interface Einzelabrechnung {
  readonly mietvertragId: number;
  readonly von: Date | null;
  readonly bis: Date | null;
  readonly summeKosten: number;
  readonly summeVorauszahlung: number;
  /** Positive: the tenant pays; negative: the tenant is refunded. */
  readonly saldo: number;
  readonly kuerzungProzent: number;
  readonly zeilen: readonly Abrechnungszeile[];
  readonly saldotext: string;
}

export const Einzelabrechnung = Object.freeze({
  fromJson(json: unknown): Einzelabrechnung {
    const m = asObject(json);
    reqInt(m, 'id');
    const saldo = zahl(m, 'saldo');
    const zeilen = m.zeilen === undefined || m.zeilen === null ? Object.freeze([]) : decodeListOf(m.zeilen, 'zeilen', Abrechnungszeile.fromJson);
    return Object.freeze({
      mietvertragId: reqInt(m, 'mietvertrag_id'),
      von: datum(m, 'von'),
      bis: datum(m, 'bis'),
      summeKosten: zahl(m, 'summe_kosten'),
      summeVorauszahlung: zahl(m, 'summe_vorauszahlung'),
      saldo,
      kuerzungProzent: zahl(m, 'kuerzung_prozent'),
      zeilen,
      saldotext: saldo === 0 ? 'ausgeglichen' : saldo > 0 ? `Nachzahlung ${euro(saldo)}` : `Guthaben ${euro(-saldo)}`,
    });
  },
});

function decodeListOf<T>(value: unknown, key: string, element: (json: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) throw wrong(key, 'keine Liste');
  return decodeList(value, element);
}
