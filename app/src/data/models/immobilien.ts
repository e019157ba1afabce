import { DecodeError, type JsonObject, asObject, decodeList, parseWireDateTime, reqInt, wireZone } from './decode';
import { localParts } from './local_time';

// Property management: buildings, units, meters and readings, tenancies, billing periods and
// their settlements. The server computes everything; these records read its answers and
// format values for German readers. An optional key may be missing or null; a value of
// another JSON type fails the whole answer. Values that depend on "now" take the moment as
// an argument, so pages pass the clock of their services.

// ---- readers --------------------------------------------------------------------------------

function wrongType(key: string, what: string): DecodeError {
  return new DecodeError(`Antwort des Servers fehlerhaft: „${key}“ ist ${what}`);
}

function given(map: JsonObject, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function text(map: JsonObject, key: string): string {
  const value = given(map, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw wrongType(key, 'kein Text');
  return value;
}

/** Enumerations never fail: a value that is no text reads like an unknown one. */
function wire(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

function optInt(map: JsonObject, key: string): number | null {
  const value = given(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'keine ganze Zahl');
  return value;
}

function int(map: JsonObject, key: string, fallback: number): number {
  return optInt(map, key) ?? fallback;
}

function bool(map: JsonObject, key: string): boolean {
  const value = given(map, key);
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'kein Wahrheitswert');
  return value;
}

/** A decimal: 0 for a missing key or null; a JSON number as it is; anything else fails. */
export function _zahl(value: unknown, key = 'Zahl'): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'keine Zahl');
  return value;
}

/** A date: none for null; a text as ISO 8601 (a date alone is local midnight), none when it does not parse; anything else fails. */
export function _datum(value: unknown, key = 'Datum'): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'kein Datum');
  return parseWireDateTime(value);
}

const zahl = (map: JsonObject, key: string): number => _zahl(map[key], key);
const datum = (map: JsonObject, key: string): Date | null => _datum(map[key], key);

// ---- formatting -------------------------------------------------------------------------------

const pad2 = (n: number): string => String(n).padStart(2, '0');

function tagTeile(d: Date): { year: number; month: number; day: number } {
  const zone = wireZone();
  if (zone === null) return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  return localParts(d.getTime(), zone);
}

/** DD.MM.YYYY in the app's zone; the year unpadded. */
export function tag(date: Date): string {
  const t = tagTeile(date);
  return `${pad2(t.day)}.${pad2(t.month)}.${t.year}`;
}

/** The wire form of a plain date: YYYY-MM-DD of the local calendar day. */
export function wireDatum(date: Date): string {
  const t = tagTeile(date);
  return `${String(t.year).padStart(4, '0')}-${pad2(t.month)}-${pad2(t.day)}`;
}

/** Hundredths of a non-negative amount, rounded half up; the product is cut to 12 digits so that 1.005 rounds like the written number. */
function hundredths(abs: number): number {
  return Math.round(Number((abs * 100).toPrecision(12)));
}

/** Two decimals with a decimal comma, no grouping (negative values with "-"). */
export function zweiStellen(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/** 1.234,50 €; a negative value (even one that rounds to zero) with "−" in front. */
export function euro(x: number): string {
  const cents = hundredths(Math.abs(x));
  const whole = Math.floor(cents / 100);
  const rest = cents - whole * 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${x < 0 ? '\u2212' : ''}${grouped},${pad2(rest)} €`;
}

/** 75 m², 75,50 m²: no decimals when whole, else two; no grouping. */
export function flaeche(x: number): string {
  return `${Number.isInteger(x) ? String(x) : zweiStellen(x)} m²`;
}

/** Whole: no decimals; otherwise two with a comma. */
export function _kurz(x: number): string {
  return Number.isInteger(x) ? String(x) : zweiStellen(x);
}

/** Rooms: no decimals when whole, else one, with a comma. */
export function zimmerText(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(1).replace('.', ',');
}

/** A factor as the shortest decimal text with a point; whole numbers keep one decimal (10.0). */
export function faktorText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** The sort key of a date that may be missing: 1 January 1900 then. */
export function sortierDatum(d: Date | null): number {
  return d === null ? Date.UTC(1900, 0, 1) : d.getTime();
}

// ---- enumerations -------------------------------------------------------------------------------

interface Member<N extends string> {
  readonly name: N;
  readonly wire: string;
  readonly label: string;
  /** Icon name; "" when the member has none. */
  readonly icon: string;
}

function enumeration<N extends string>(members: readonly Member<N>[], fallback: N): Readonly<Record<N, Member<N>>> & { readonly values: readonly Member<N>[]; fromApi(wire: string | null | undefined): Member<N> } {
  const values = Object.freeze(members.map((m) => Object.freeze({ ...m })));
  const byName = Object.fromEntries(values.map((m) => [m.name, m])) as Record<N, Member<N>>;
  const fallbackMember = byName[fallback];
  return Object.freeze({
    ...byName,
    values,
    /** Exact match of the wire value; anything else, and none, is the default member. */
    fromApi: (w: string | null | undefined): Member<N> => values.find((m) => m.wire === w) ?? fallbackMember,
  });
}

export type Verwaltungsart = Member<'miete' | 'weg' | 'sondereigentum'>;
export const Verwaltungsart = enumeration<Verwaltungsart['name']>(
  [
    { name: 'miete', wire: 'miete', label: 'Mietverwaltung', icon: 'office-building' },
    { name: 'weg', wire: 'weg', label: 'WEG-Verwaltung', icon: 'home-group' },
    { name: 'sondereigentum', wire: 'sondereigentum', label: 'Sondereigentum', icon: 'home-account' },
  ],
  'miete',
);

export type Heizungsart = Member<'zentral' | 'fernwaerme' | 'waermepumpe' | 'etage' | 'keine'>;
export const Heizungsart = enumeration<Heizungsart['name']>(
  [
    { name: 'zentral', wire: 'zentral', label: 'Zentralheizung', icon: '' },
    { name: 'fernwaerme', wire: 'fernwaerme', label: 'Fernwärme', icon: '' },
    { name: 'waermepumpe', wire: 'waermepumpe', label: 'Wärmepumpe', icon: '' },
    { name: 'etage', wire: 'etage', label: 'Etagenheizung', icon: '' },
    { name: 'keine', wire: 'keine', label: 'keine', icon: '' },
  ],
  'keine',
);

export type Einheitstyp = Member<'wohnung' | 'gewerbe' | 'stellplatz' | 'garage' | 'keller' | 'sonstige'>;
export const Einheitstyp = enumeration<Einheitstyp['name']>(
  [
    { name: 'wohnung', wire: 'wohnung', label: 'Wohnung', icon: 'door' },
    { name: 'gewerbe', wire: 'gewerbe', label: 'Gewerbe', icon: 'storefront-outline' },
    { name: 'stellplatz', wire: 'stellplatz', label: 'Stellplatz', icon: 'parking' },
    { name: 'garage', wire: 'garage', label: 'Garage', icon: 'garage' },
    { name: 'keller', wire: 'keller', label: 'Keller', icon: 'stairs' },
    { name: 'sonstige', wire: 'sonstige', label: 'Sonstiges', icon: 'square-outline' },
  ],
  'sonstige',
);

export type Umlageschluessel = Member<'wohnflaeche' | 'personenzahl' | 'einheiten' | 'mea' | 'verbrauch'>;
export const Umlageschluessel = enumeration<Umlageschluessel['name']>(
  [
    { name: 'wohnflaeche', wire: 'wohnflaeche', label: 'Wohnfläche', icon: '' },
    { name: 'personenzahl', wire: 'personenzahl', label: 'Personen', icon: '' },
    { name: 'einheiten', wire: 'einheiten', label: 'Einheiten', icon: '' },
    { name: 'mea', wire: 'mea', label: 'Miteigentumsanteil', icon: '' },
    { name: 'verbrauch', wire: 'verbrauch', label: 'Verbrauch', icon: '' },
  ],
  'wohnflaeche',
);

export type Zaehlerart = Member<'strom' | 'gas' | 'wasserKalt' | 'wasserWarm' | 'waerme' | 'hkv'>;
export const Zaehlerart = enumeration<Zaehlerart['name']>(
  [
    { name: 'strom', wire: 'strom', label: 'Strom', icon: 'lightning-bolt' },
    { name: 'gas', wire: 'gas', label: 'Gas', icon: 'fire' },
    { name: 'wasserKalt', wire: 'wasser_kalt', label: 'Kaltwasser', icon: 'water' },
    { name: 'wasserWarm', wire: 'wasser_warm', label: 'Warmwasser', icon: 'hot-tub' },
    { name: 'waerme', wire: 'waerme', label: 'Wärme', icon: 'thermostat' },
    { name: 'hkv', wire: 'hkv', label: 'Heizkostenverteiler', icon: 'speedometer' },
  ],
  'hkv',
);

export type Ablesungsart = Member<'ablesung' | 'schaetzung' | 'zwischenablesung' | 'einbau' | 'ausbau'>;
export const Ablesungsart = enumeration<Ablesungsart['name']>(
  [
    { name: 'ablesung', wire: 'ablesung', label: 'Ablesung', icon: '' },
    { name: 'schaetzung', wire: 'schaetzung', label: 'Schätzung', icon: '' },
    { name: 'zwischenablesung', wire: 'zwischenablesung', label: 'Zwischenablesung', icon: '' },
    { name: 'einbau', wire: 'einbau', label: 'Einbau', icon: '' },
    { name: 'ausbau', wire: 'ausbau', label: 'Ausbau', icon: '' },
  ],
  'ablesung',
);

export type PeriodeStatus = Member<'offen' | 'inArbeit' | 'abgeschlossen' | 'korrigiert'>;
export const PeriodeStatus = enumeration<PeriodeStatus['name']>(
  [
    { name: 'offen', wire: 'offen', label: 'offen', icon: '' },
    { name: 'inArbeit', wire: 'in_arbeit', label: 'in Arbeit', icon: '' },
    { name: 'abgeschlossen', wire: 'abgeschlossen', label: 'abgeschlossen', icon: '' },
    { name: 'korrigiert', wire: 'korrigiert', label: 'korrigiert', icon: '' },
  ],
  'offen',
);

const joined = (parts: readonly string[]): string => parts.filter((p) => p !== '').join(' · ');

// ---- records -------------------------------------------------------------------------------------

/** A managed building. */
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
  /** Per cent of the heating costs split by consumption. */
  readonly heizkostenVerbrauchsanteil: number;
  readonly notiz: string;
  /** Street · postcode and town; "" when none is known. */
  readonly anschrift: string;
}

export const Objekt = Object.freeze({
  fromJson(json: unknown): Objekt {
    const map = asObject(json);
    const id = reqInt(map, 'id');
    const strasse = text(map, 'strasse');
    const plz = text(map, 'plz');
    const ort = text(map, 'ort');
    optInt(map, 'warmwasser_verbrauchsanteil');
    return Object.freeze({
      id,
      bezeichnung: text(map, 'bezeichnung'),
      strasse,
      plz,
      ort,
      baujahr: optInt(map, 'baujahr'),
      verwaltungsart: Verwaltungsart.fromApi(wire(map, 'verwaltungsart')),
      wohnflaecheQm: zahl(map, 'wohnflaeche_qm'),
      gewerbeflaecheQm: zahl(map, 'gewerbeflaeche_qm'),
      heizungsart: Heizungsart.fromApi(wire(map, 'heizungsart')),
      energietraeger: text(map, 'energietraeger'),
      heizkostenVerbrauchsanteil: int(map, 'heizkosten_verbrauchsanteil', 0),
      notiz: text(map, 'notiz'),
      anschrift: joined([strasse, `${plz} ${ort}`.trim()]),
    });
  },
});

/** A unit of a building: flat, shop, parking space … */
export interface Einheit {
  readonly id: number;
  readonly bezeichnung: string;
  readonly lage: string;
  readonly typ: Einheitstyp;
  readonly wohnflaecheQm: number;
  readonly zimmer: number;
  readonly meaZaehler: number | null;
  readonly meaNenner: number | null;
  readonly notiz: string;
  /** Co-ownership share "z/n"; null without both parts or with denominator 0. */
  readonly mea: string | null;
  readonly beschreibung: string;
  /** `bezeichnung`, or the type's label when it is empty. */
  readonly displayName: string;
}

export const Einheit = Object.freeze({
  fromJson(json: unknown): Einheit {
    const map = asObject(json);
    const id = reqInt(map, 'id');
    reqInt(map, 'objekt_id');
    const bezeichnung = text(map, 'bezeichnung');
    const lage = text(map, 'lage');
    const typ = Einheitstyp.fromApi(wire(map, 'typ'));
    const wohnflaecheQm = zahl(map, 'wohnflaeche_qm');
    const zimmer = zahl(map, 'zimmer');
    const meaZaehler = optInt(map, 'mea_zaehler');
    const meaNenner = optInt(map, 'mea_nenner');
    return Object.freeze({
      id,
      bezeichnung,
      lage,
      typ,
      wohnflaecheQm,
      zimmer,
      meaZaehler,
      meaNenner,
      notiz: text(map, 'notiz'),
      mea: meaZaehler !== null && meaNenner !== null && meaNenner !== 0 ? `${meaZaehler}/${meaNenner}` : null,
      beschreibung: joined([typ.label, lage, wohnflaecheQm > 0 ? flaeche(wohnflaecheQm) : '', zimmer > 0 ? `${zimmerText(zimmer)} Zi.` : '']),
      displayName: bezeichnung !== '' ? bezeichnung : typ.label,
    });
  },
});

/** A meter of a unit or of the whole building. */
export interface Zaehler {
  readonly id: number;
  /** null: a meter of the whole building. */
  readonly einheitId: number | null;
  readonly art: Zaehlerart;
  readonly nummer: string;
  /** The unit text shown after values ("kWh", "m³"). */
  readonly einheitBezeichnung: string;
  /** Multiplier of the reading difference. */
  readonly faktor: number;
  readonly istHauptzaehler: boolean;
  readonly standort: string;
  readonly geeichtBis: Date | null;
  readonly ausgebautAm: Date | null;
}

export const Zaehler = Object.freeze({
  fromJson(json: unknown): Zaehler {
    const map = asObject(json);
    const id = reqInt(map, 'id');
    reqInt(map, 'objekt_id');
    const faktor = given(map, 'faktor') === undefined ? 1 : zahl(map, 'faktor');
    return Object.freeze({
      id,
      einheitId: optInt(map, 'einheit_id'),
      art: Zaehlerart.fromApi(wire(map, 'art')),
      nummer: text(map, 'nummer'),
      einheitBezeichnung: text(map, 'einheit_bezeichnung'),
      faktor,
      istHauptzaehler: bool(map, 'ist_hauptzaehler'),
      standort: text(map, 'standort'),
      geeichtBis: datum(map, 'geeicht_bis'),
      ausgebautAm: datum(map, 'ausgebaut_am'),
    });
  },
});

/** Calibration expired: valid "until" a day means expired from that day's first moment. */
export function eichungAbgelaufen(z: Zaehler, now: Date): boolean {
  return z.geeichtBis !== null && z.geeichtBis.getTime() < now.getTime();
}

/** A meter reading. */
export interface Ablesung {
  readonly datum: Date | null;
  readonly stand: number;
  readonly art: Ablesungsart;
}

export const Ablesung = Object.freeze({
  fromJson(json: unknown): Ablesung {
    const map = asObject(json);
    reqInt(map, 'id');
    reqInt(map, 'zaehler_id');
    const result = Object.freeze({ datum: datum(map, 'datum'), stand: zahl(map, 'stand'), art: Ablesungsart.fromApi(wire(map, 'art')) });
    text(map, 'notiz');
    return result;
  },
});

/** A tenancy contract of a unit. */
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
  /** "ohne Beginn", "seit 01.02.2024" or "01.02.2024 – 31.12.2025". */
  readonly zeitraum: string;
}

export const Mietvertrag = Object.freeze({
  fromJson(json: unknown): Mietvertrag {
    const map = asObject(json);
    reqInt(map, 'id');
    reqInt(map, 'einheit_id');
    reqInt(map, 'mieter_id');
    const beginn = datum(map, 'beginn');
    const ende = datum(map, 'ende');
    return Object.freeze({
      beginn,
      ende,
      kaltmiete: zahl(map, 'kaltmiete'),
      bkVorauszahlung: zahl(map, 'bk_vorauszahlung'),
      hkVorauszahlung: zahl(map, 'hk_vorauszahlung'),
      warmmiete: zahl(map, 'warmmiete'),
      kaution: zahl(map, 'kaution'),
      kautionErhalten: bool(map, 'kaution_erhalten'),
      personenzahl: int(map, 'personenzahl', 0),
      notiz: text(map, 'notiz'),
      zeitraum: beginn === null ? 'ohne Beginn' : ende === null ? `seit ${tag(beginn)}` : `${tag(beginn)} – ${tag(ende)}`,
    });
  },
});

/** Running at `now`: started (or without start) and not ended; an end date counts from its midnight. */
export function laeuft(v: Mietvertrag, now: Date): boolean {
  if (v.beginn !== null && v.beginn.getTime() > now.getTime()) return false;
  if (v.ende === null) return true;
  return v.ende.getTime() >= now.getTime();
}

/** A billing period of a building. */
export interface Periode {
  readonly id: number;
  readonly objektBezeichnung: string;
  readonly von: Date | null;
  readonly bis: Date | null;
  readonly tage: number;
  /** The legal deadline. */
  readonly fristEnde: Date | null;
  /** Days left until the deadline, negative once passed; the server counts them. */
  readonly tageBisFrist: number | null;
  readonly status: PeriodeStatus;
  /** 1: first issue; higher: a correction. */
  readonly version: number;
  readonly notiz: string;
  readonly zeitraum: string;
  /** The deadline lies 0 to 60 days ahead. */
  readonly draengt: boolean;
  readonly frist: string;
}

export function fristText(tageBisFrist: number | null, fristEnde: Date | null): string {
  if (tageBisFrist === null) return 'ohne Frist';
  if (tageBisFrist < 0) return `Frist seit ${-tageBisFrist} Tagen abgelaufen`;
  if (tageBisFrist === 0) return 'Frist endet heute';
  if (tageBisFrist <= 60) return `noch ${tageBisFrist} Tage bis zur Frist`;
  return `Frist bis ${fristEnde === null ? '—' : tag(fristEnde)}`;
}

export const Periode = Object.freeze({
  fromJson(json: unknown): Periode {
    const map = asObject(json);
    const id = reqInt(map, 'id');
    reqInt(map, 'objekt_id');
    const von = datum(map, 'von');
    const bis = datum(map, 'bis');
    const fristEnde = datum(map, 'frist_ende');
    const tageBisFrist = optInt(map, 'tage_bis_frist');
    bool(map, 'festgeschrieben');
    return Object.freeze({
      id,
      objektBezeichnung: text(map, 'objekt_bezeichnung'),
      von,
      bis,
      tage: int(map, 'tage', 0),
      fristEnde,
      tageBisFrist,
      status: PeriodeStatus.fromApi(wire(map, 'status')),
      version: int(map, 'version', 1),
      notiz: text(map, 'notiz'),
      zeitraum: von === null || bis === null ? '—' : `${tag(von)} – ${tag(bis)}`,
      draengt: tageBisFrist !== null && tageBisFrist >= 0 && tageBisFrist <= 60,
      frist: fristText(tageBisFrist, fristEnde),
    });
  },
});

/** A cost type of the operating-cost ordinance. */
export interface Kostenart {
  readonly id: number;
  readonly name: string;
  readonly betrkvNr: number | null;
  /** "Nr. 2 Grundsteuer", or the name alone without a number. */
  readonly bezeichnung: string;
}

export const Kostenart = Object.freeze({
  fromJson(json: unknown): Kostenart {
    const map = asObject(json);
    const id = reqInt(map, 'id');
    const name = text(map, 'name');
    const betrkvNr = optInt(map, 'betrkv_nr');
    bool(map, 'umlagefaehig');
    return Object.freeze({ id, name, betrkvNr, bezeichnung: betrkvNr === null ? name : `Nr. ${betrkvNr} ${name}` });
  },
});

/** One cost type within a settlement. */
export interface Abrechnungszeile {
  readonly kostenartId: number;
  readonly schluessel: Umlageschluessel;
  /** The cost of the whole building. */
  readonly gesamtkosten: number;
  readonly anteilZaehler: number;
  readonly anteilNenner: number;
  /** Fraction of the period the contract ran. */
  readonly zeitanteil: number;
  readonly betrag: number;
  /** How the amount was reached: share · key · part of the period. */
  readonly rechenweg: string;
}

export const Abrechnungszeile = Object.freeze({
  fromJson(json: unknown): Abrechnungszeile {
    const map = asObject(json);
    const kostenartId = reqInt(map, 'kostenart_id');
    const schluessel = Umlageschluessel.fromApi(wire(map, 'schluessel'));
    const anteilZaehler = zahl(map, 'anteil_zaehler');
    const anteilNenner = zahl(map, 'anteil_nenner');
    const zeitanteil = given(map, 'zeitanteil') === undefined ? 1 : zahl(map, 'zeitanteil');
    return Object.freeze({
      kostenartId,
      schluessel,
      gesamtkosten: zahl(map, 'gesamtkosten'),
      anteilZaehler,
      anteilNenner,
      zeitanteil,
      betrag: zahl(map, 'betrag'),
      rechenweg: joined([
        anteilNenner > 0 ? `${_kurz(anteilZaehler)} von ${_kurz(anteilNenner)}` : '',
        schluessel.label,
        zeitanteil < 0.999 ? `${Math.round(zeitanteil * 100)} % des Zeitraums` : '',
      ]),
    });
  },
});

/** The settlement of one contract in a period. */
export interface Einzelabrechnung {
  readonly mietvertragId: number;
  readonly von: Date | null;
  readonly bis: Date | null;
  readonly summeKosten: number;
  readonly summeVorauszahlung: number;
  /** Positive: the tenant pays; negative: the tenant gets money back. */
  readonly saldo: number;
  readonly kuerzungProzent: number;
  readonly zeilen: readonly Abrechnungszeile[];
  readonly saldotext: string;
}

export const Einzelabrechnung = Object.freeze({
  fromJson(json: unknown): Einzelabrechnung {
    const map = asObject(json);
    reqInt(map, 'id');
    const mietvertragId = reqInt(map, 'mietvertrag_id');
    const saldo = zahl(map, 'saldo');
    const zeilen = given(map, 'zeilen');
    if (zeilen !== undefined && !Array.isArray(zeilen)) throw wrongType('zeilen', 'keine Liste');
    return Object.freeze({
      mietvertragId,
      von: datum(map, 'von'),
      bis: datum(map, 'bis'),
      summeKosten: zahl(map, 'summe_kosten'),
      summeVorauszahlung: zahl(map, 'summe_vorauszahlung'),
      saldo,
      kuerzungProzent: zahl(map, 'kuerzung_prozent'),
      zeilen: zeilen === undefined ? Object.freeze([]) : decodeList(zeilen, Abrechnungszeile.fromJson),
      saldotext: saldo === 0 ? 'ausgeglichen' : saldo > 0 ? `Nachzahlung ${euro(saldo)}` : `Guthaben ${euro(-saldo)}`,
    });
  },
});
