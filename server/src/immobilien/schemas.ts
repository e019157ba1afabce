// Request and answer schemas of the property routes, and the mapping of stored rows
// to the JSON the app reads (euros as numbers, plain dates as "YYYY-MM-DD").
import { z } from 'zod';
import { multiLine, oneLine, refId, requiredLine, wireValue } from '../http/fields.js';
import { labelled } from '../http/validation.js';
import { ABLESUNGSARTEN } from './consumption.js';
import { UMLAGESCHLUESSEL, ZAEHLERARTEN } from './kostenarten.js';
import { centsFromEuros, eurosFromCents } from './money.js';
import { PERIODE_STATUS } from './period.js';
import { isPlainDate } from './plain_date.js';
import { type AblesungMitHinweis } from './service.js';
import type { EinheitRow, KostenartRow, KostenpositionRow, MieterRow, MietvertragRow, ObjektRow, ZaehlerRow } from './store.js';

/**
 * The lists are `as const` tuples, so types can be derived from their exact strings. The defaults
 * 'miete', 'keine' and 'wohnung' further down are members of these lists and have to remain so
 * when a list changes. The answer schemas type the same fields as plain strings, so they accept a
 * stored value that is in no list.
 */
export const VERWALTUNGSARTEN = ['miete', 'weg', 'sondereigentum'] as const;
export const HEIZUNGSARTEN = ['zentral', 'fernwaerme', 'waermepumpe', 'etage', 'keine'] as const;
export const EINHEITSTYPEN = ['wohnung', 'gewerbe', 'stellplatz', 'garage', 'keller', 'sonstige'] as const;
/**
 * The key type is plain string, so the compiler does not ask for a label when a value is added to
 * EINHEITSTYPEN; it has to be added here by hand. MASSEINHEIT differs: it is keyed by the meter
 * kinds, and a missing one fails the build.
 */
export const EINHEITSTYP_LABEL: Readonly<Record<string, string>> = {
  wohnung: 'Wohnung', gewerbe: 'Gewerbe', stellplatz: 'Stellplatz', garage: 'Garage', keller: 'Keller', sonstige: 'Sonstiges',
};

/** The unit of measure a new meter of a kind shows when none is given. */
export const MASSEINHEIT: Readonly<Record<(typeof ZAEHLERARTEN)[number], string>> = {
  strom: 'kWh', gas: 'm³', wasser_kalt: 'm³', wasser_warm: 'm³', waerme: 'kWh', hkv: 'Einheiten',
};

/**
 * One map serves every schema below, keyed by the field name in the request. A name used in
 * several bodies therefore has one label: `art` reads 'Art' for a meter and for a reading alike.
 */
const labels = {
  bezeichnung: 'Bezeichnung', strasse: 'Straße', plz: 'PLZ', ort: 'Ort', baujahr: 'Baujahr', verwaltungsart: 'Verwaltungsart',
  heizungsart: 'Heizungsart', energietraeger: 'Energieträger', heizkosten_verbrauchsanteil: 'Verbrauchsanteil Heizkosten',
  warmwasser_verbrauchsanteil: 'Verbrauchsanteil Warmwasser', notiz: 'Notiz', lage: 'Lage', typ: 'Art der Einheit',
  wohnflaeche_qm: 'Wohnfläche', zimmer: 'Zimmer', mea_zaehler: 'Miteigentumsanteil (Zähler)', mea_nenner: 'Miteigentumsanteil (Nenner)',
  name: 'Name', email: 'E-Mail', telefon: 'Telefon', mieter_id: 'Mieter', beginn: 'Beginn', ende: 'Ende', kaltmiete: 'Kaltmiete',
  bk_vorauszahlung: 'Vorauszahlung BK', hk_vorauszahlung: 'Vorauszahlung HK', kaution: 'Kaution', kaution_erhalten: 'Kaution erhalten',
  personenzahl: 'Personenzahl', einheit_id: 'Einheit', art: 'Art', nummer: 'Zählernummer', einheit_bezeichnung: 'Maßeinheit',
  faktor: 'Faktor', ist_hauptzaehler: 'Hauptzähler', standort: 'Standort', geeicht_bis: 'Geeicht bis', ausgebaut_am: 'Ausgebaut am',
  zaehler_id: 'Zähler', datum: 'Ablesedatum', stand: 'Zählerstand', von: 'Beginn des Zeitraums', bis: 'Ende des Zeitraums',
  kostenart_id: 'Kostenart', betrag: 'Betrag', schluessel: 'Umlageschlüssel', einheit_ids: 'Einheiten', q: 'Suche',
  nur_offene: 'Nur offene', version: 'Fassung',
};

// ---- field rules

/** A plain date "YYYY-MM-DD" between 1900 and 2199. */
export function plainDate(label: string) {
  // Shown for a value that is present but wrong, which includes null and numbers; a field that is
  // left out gets the "fehlt" text instead.
  const bad = `${label} muss ein Datum der Form JJJJ-MM-TT sein.`;
  // The limits are compared as text, which matches calendar order only because isPlainDate has
  // already confirmed the fixed YYYY-MM-DD shape. Both end dates are themselves allowed.
  return z.string({ error: (issue) => (issue.input === undefined ? `${label} fehlt` : bad) })
    .refine((s) => isPlainDate(s) && s >= '1900-01-01' && s <= '2199-12-31', { error: bad });
}

/** Euros with at most two decimals, as cents. */
function euro(label: string, min: number, max: number) {
  const bad = `${label} muss ein Betrag in Euro mit höchstens zwei Nachkommastellen sein.`;
  // The decimals are checked on the euro value before the transform turns it into cents;
  // afterwards a third decimal could no longer be seen. The tolerance absorbs floating-point
  // error: 19.99 * 100 misses 1999 by far less than 1e-6 and passes, while 19.999 * 100 is about
  // 1999.9, a tenth away from 2000, and is refused.
  return z.number({ error: bad }).min(min, { error: bad }).max(max, { error: bad })
    .refine((x) => Math.abs(x * 100 - Math.round(x * 100)) < 1e-6, { error: bad })
    .transform(centsFromEuros);
}

/**
 * Two separate ranges are valid, which min and max alone cannot express: 0 stands for "not set",
 * and otherwise 50 to 70 with both ends included. So 0, 50 and 70 pass, while 49 and 60.5 fail.
 */
function percentage(label: string) {
  const bad = `${label} muss 0 (nicht festgelegt) oder 50 bis 70 % sein.`;
  return z.number({ error: bad }).int({ error: bad }).refine((p) => p === 0 || (p >= 50 && p <= 70), { error: bad });
}

/**
 * Both limits are included and the number of decimals is free, so 62.5 passes. Zod's number type
 * also refuses numeric text and NaN.
 */
function decimal(label: string, min: number, max: number) {
  const bad = `${label} muss eine Zahl von ${min} bis ${max} sein.`;
  return z.number({ error: bad }).min(min, { error: bad }).max(max, { error: bad });
}

/**
 * Like decimal, with both limits included, but a fraction is refused instead of rounded.
 */
function whole(label: string, min: number, max: number) {
  const bad = `${label} muss eine ganze Zahl von ${min} bis ${max} sein.`;
  return z.number({ error: bad }).int({ error: bad }).min(min, { error: bad }).max(max, { error: bad });
}

/**
 * Turns the JSON boolean into the 1 or 0 that the rows hold; the mappers at the end of the file
 * turn it back with `=== 1`. A default placed after this transform is therefore 0, not false.
 */
const flag = z.boolean().transform((b) => (b ? 1 : 0));
const notiz = multiLine('Notiz', 2000);

// ---- request bodies

const objektFields = {
  bezeichnung: requiredLine('Bezeichnung', 'Bezeichnung fehlt'),
  strasse: oneLine('Straße'),
  plz: oneLine('PLZ', 10),
  ort: oneLine('Ort'),
  baujahr: whole('Baujahr', 1000, 2200).nullable(),
  verwaltungsart: wireValue(VERWALTUNGSARTEN, 'Verwaltungsart fehlt', 'Verwaltungsart ist unbekannt'),
  heizungsart: wireValue(HEIZUNGSARTEN, 'Heizungsart fehlt', 'Heizungsart ist unbekannt'),
  energietraeger: oneLine('Energieträger', 100),
  heizkosten_verbrauchsanteil: percentage('Der Verbrauchsanteil der Heizkosten'),
  warmwasser_verbrauchsanteil: percentage('Der Verbrauchsanteil des Warmwassers').nullable(),
  notiz,
};

/**
 * Only the name is required. The defaults stand here and not in objektFields because objektChange
 * uses the same field rules: there an omitted field has to stay omitted, or a change of one field
 * could reset the others.
 */
export const objektBody = labelled(z.object({
  bezeichnung: objektFields.bezeichnung,
  strasse: objektFields.strasse.default(''),
  plz: objektFields.plz.default(''),
  ort: objektFields.ort.default(''),
  baujahr: objektFields.baujahr.default(null),
  verwaltungsart: objektFields.verwaltungsart.default('miete'),
  heizungsart: objektFields.heizungsart.default('keine'),
  energietraeger: objektFields.energietraeger.default(''),
  heizkosten_verbrauchsanteil: objektFields.heizkosten_verbrauchsanteil.default(0),
  warmwasser_verbrauchsanteil: objektFields.warmwasser_verbrauchsanteil.default(null),
  notiz: objektFields.notiz.default(''),
}), labels);

/**
 * Builds the body for a partial update from the same field rules as the creation body, with each
 * field made optional. It judges fields singly; rules that tie two fields together, like the
 * refinements on einheitBody and vertragBody, are not carried over.
 */
function changeOf<T extends z.ZodRawShape>(shape: T) {
  // Object.fromEntries loses the link between a key and its schema, so the cast restores it and
  // callers keep the exact type of each field.
  const optional = Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, (v as z.ZodType).optional()])) as unknown as { [K in keyof T]: z.ZodOptional<T[K]> };
  // An empty body is refused. Null, 0 and '' count as changes, so `{ baujahr: null }` clears the
  // year and passes. z.object drops unknown keys before this check, so a body made only of unknown
  // names is refused as well.
  return labelled(z.object(optional).refine((body) => Object.values(body).some((v) => v !== undefined), { error: 'Keine Änderung angegeben.' }), labels);
}

export const objektChange = changeOf(objektFields);

const meaBad = 'Der Miteigentumsanteil braucht Zähler und Nenner (Nenner mindestens 1).';
/**
 * The numerator may be 0 but the denominator starts at 1, so a given share never divides by zero.
 * Null in both means that no share is recorded.
 */
const einheitFields = {
  bezeichnung: oneLine('Bezeichnung'),
  lage: oneLine('Lage'),
  typ: wireValue(EINHEITSTYPEN, 'Art der Einheit fehlt', 'Art der Einheit ist unbekannt'),
  wohnflaeche_qm: decimal('Die Wohnfläche', 0, 100_000),
  zimmer: decimal('Die Zimmerzahl', 0, 1000),
  mea_zaehler: whole('Der Miteigentumsanteil', 0, 1_000_000_000).nullable(),
  mea_nenner: whole('Der Nenner des Miteigentumsanteils', 1, 1_000_000_000).nullable(),
  notiz,
};

/**
 * The defaults are filled in before the refinement runs, so it sees null and never undefined. A
 * numerator of 180 without a denominator arrives as 180 and null and is refused. A numerator of 0
 * counts as given and needs its denominator too.
 */
export const einheitBody = labelled(z.object({
  bezeichnung: einheitFields.bezeichnung.default(''),
  lage: einheitFields.lage.default(''),
  typ: einheitFields.typ.default('wohnung'),
  wohnflaeche_qm: einheitFields.wohnflaeche_qm.default(0),
  zimmer: einheitFields.zimmer.default(0),
  mea_zaehler: einheitFields.mea_zaehler.default(null),
  mea_nenner: einheitFields.mea_nenner.default(null),
  notiz: einheitFields.notiz.default(''),
}).refine((b) => (b.mea_zaehler === null) === (b.mea_nenner === null), { error: meaBad }), labels);

export const einheitChange = changeOf(einheitFields);

const mieterFields = {
  name: requiredLine('Name', 'Name fehlt'),
  email: oneLine('E-Mail', 254),
  telefon: oneLine('Telefon', 50),
  notiz,
};

export const mieterBody = labelled(z.object({
  name: mieterFields.name,
  email: mieterFields.email.default(''),
  telefon: mieterFields.telefon.default(''),
  notiz: mieterFields.notiz.default(''),
}), labels);

export const mieterChange = changeOf(mieterFields);

const endeVorBeginn = 'Das Ende des Mietvertrags liegt vor seinem Beginn.';
/**
 * The amounts come in as euros and leave the parser as cents, still under their request names: a
 * `kaltmiete` of 540.5 is 54050 after parsing. Code that stores them must copy them to the
 * `_cents` columns without converting again.
 */
const vertragFields = {
  beginn: plainDate('Der Beginn').nullable(),
  ende: plainDate('Das Ende').nullable(),
  kaltmiete: euro('Die Kaltmiete', 0, 1_000_000),
  bk_vorauszahlung: euro('Die Vorauszahlung für Betriebskosten', 0, 1_000_000),
  hk_vorauszahlung: euro('Die Vorauszahlung für Heizkosten', 0, 1_000_000),
  kaution: euro('Die Kaution', 0, 1_000_000),
  kaution_erhalten: flag,
  personenzahl: whole('Die Personenzahl', 0, 100),
  notiz,
};

/**
 * A null date leaves that end of the tenancy open, so the order is checked only when both are
 * given. Equal dates pass as a tenancy of one day. The text comparison works because plainDate has
 * fixed the shape of both. The money defaults of 0 are already cents, since a default replaces the
 * parsed result.
 */
export const vertragBody = labelled(z.object({
  mieter_id: refId(),
  beginn: vertragFields.beginn.default(null),
  ende: vertragFields.ende.default(null),
  kaltmiete: vertragFields.kaltmiete.default(0),
  bk_vorauszahlung: vertragFields.bk_vorauszahlung.default(0),
  hk_vorauszahlung: vertragFields.hk_vorauszahlung.default(0),
  kaution: vertragFields.kaution.default(0),
  kaution_erhalten: vertragFields.kaution_erhalten.default(0),
  personenzahl: vertragFields.personenzahl.default(1),
  notiz: vertragFields.notiz.default(''),
}).refine((b) => b.beginn === null || b.ende === null || b.ende >= b.beginn, { error: endeVorBeginn }), labels);

/**
 * `mieter_id` is not among the shared fields, so a tenancy cannot be moved to another tenant
 * through this body. A change that carries only `ende` has no `beginn` to compare with here; the
 * order can only be judged together with the stored tenancy.
 */
export const vertragChange = changeOf(vertragFields);
export { endeVorBeginn };

/**
 * The factor must be strictly above 0, so 0 is refused while 0.001 passes. A null `einheit_id`
 * means that the meter belongs to no single unit.
 */
const zaehlerFields = {
  einheit_id: refId().nullable(),
  art: wireValue(ZAEHLERARTEN, 'Zählerart fehlt', 'Zählerart ist unbekannt'),
  nummer: requiredLine('Zählernummer', 'Zählernummer fehlt', 100),
  einheit_bezeichnung: oneLine('Maßeinheit', 20),
  faktor: z.number({ error: 'Der Faktor muss eine Zahl über 0 sein.' }).gt(0, { error: 'Der Faktor muss eine Zahl über 0 sein.' }).max(1_000_000, { error: 'Der Faktor darf höchstens 1000000 sein.' }),
  ist_hauptzaehler: flag,
  standort: oneLine('Standort'),
  geeicht_bis: plainDate('Geeicht bis').nullable(),
  ausgebaut_am: plainDate('Ausgebaut am').nullable(),
};

/**
 * `einheit_bezeichnung` stays undefined when omitted, because its default depends on `art` and has
 * to be looked up in MASSEINHEIT: 'hkv' gives 'Einheiten', 'gas' gives 'm³'. Kind and number have
 * no default and must be sent.
 */
export const zaehlerBody = labelled(z.object({
  einheit_id: zaehlerFields.einheit_id.default(null),
  art: zaehlerFields.art,
  nummer: zaehlerFields.nummer,
  einheit_bezeichnung: zaehlerFields.einheit_bezeichnung.optional(),
  faktor: zaehlerFields.faktor.default(1),
  ist_hauptzaehler: zaehlerFields.ist_hauptzaehler.default(0),
  standort: zaehlerFields.standort.default(''),
  geeicht_bis: zaehlerFields.geeicht_bis.default(null),
  ausgebaut_am: zaehlerFields.ausgebaut_am.default(null),
}), labels);

export const zaehlerChange = changeOf(zaehlerFields);

export const standUngueltig = 'Der Zählerstand muss eine Zahl ab 0 sein.';
/**
 * A reading of 0 is valid, as on a new meter. Whether the date lies in the future or after the
 * meter's removal cannot be decided from the body alone; ablesungErfassen checks both against the
 * firm's today and the stored meter.
 */
export const ablesungBody = labelled(z.object({
  zaehler_id: refId(),
  datum: plainDate('Das Ablesedatum'),
  stand: z.number({ error: (issue) => (issue.input === undefined ? 'Zählerstand fehlt' : standUngueltig) })
    .min(0, { error: standUngueltig }).max(1e12, { error: 'Der Zählerstand ist zu groß.' }),
  art: wireValue(ABLESUNGSARTEN, 'Ablesungsart fehlt', 'Ablesungsart ist unbekannt').default('ablesung'),
  notiz: multiLine('Notiz', 1000).default(''),
}), labels);

/**
 * Both dates are required, unlike those of a tenancy, because a settlement needs a closed span of
 * days.
 */
export const periodeBody = labelled(z.object({
  von: plainDate('Der Beginn des Zeitraums'),
  bis: plainDate('Das Ende des Zeitraums'),
  notiz: notiz.default(''),
}), labels);

/**
 * The amount may be negative, unlike the amounts of a tenancy. An omitted `schluessel` stays
 * undefined, so the caller has to choose one. For `einheit_ids`, null means no restriction to
 * certain units; an empty list is refused so that it cannot be mistaken for that.
 */
export const kostenpositionBody = labelled(z.object({
  kostenart_id: refId(),
  betrag: euro('Der Betrag', -100_000_000, 100_000_000),
  schluessel: wireValue(UMLAGESCHLUESSEL, 'Umlageschlüssel fehlt', 'Umlageschlüssel ist unbekannt').optional(),
  einheit_ids: z.array(refId(), { error: 'Die Einheiten müssen eine Liste von Einheiten-IDs sein.' }).min(1).max(10_000).nullable().default(null),
  notiz: notiz.default(''),
}), labels);

export const objekteQuery = labelled(z.object({
  q: z.string().max(200, { error: 'Der Suchbegriff darf höchstens 200 Zeichen lang sein.' }).optional(),
}), labels);

/**
 * The value remains text after parsing. It has to be compared with 'true', since the string
 * 'false' is truthy as well.
 */
export const periodenQuery = labelled(z.object({
  nur_offene: z.enum(['true', 'false'], { error: 'nur_offene muss true oder false sein.' }).optional(),
}), labels);

/**
 * The pattern admits 1 to 999999 without leading zeros, so '0', '01' and '1.5' fail before Number
 * is applied. An omitted version stays undefined.
 */
export const versionQuery = labelled(z.object({
  version: z.string().regex(/^[1-9]\d{0,5}$/, { error: 'Die Fassung muss eine ganze Zahl ab 1 sein.' }).transform(Number).optional(),
}), labels);

// ---- answers

export const objektResponse = z.object({
  id: z.number().int(), bezeichnung: z.string(), strasse: z.string(), plz: z.string(), ort: z.string(),
  baujahr: z.number().int().nullable(), verwaltungsart: z.string(), wohnflaeche_qm: z.number(), gewerbeflaeche_qm: z.number(),
  heizungsart: z.string(), energietraeger: z.string(), heizkosten_verbrauchsanteil: z.number().int(),
  warmwasser_verbrauchsanteil: z.number().int().nullable(), notiz: z.string(),
});

export const einheitResponse = z.object({
  id: z.number().int(), objekt_id: z.number().int(), bezeichnung: z.string(), lage: z.string(), typ: z.string(),
  wohnflaeche_qm: z.number(), zimmer: z.number(), mea_zaehler: z.number().int().nullable(), mea_nenner: z.number().int().nullable(),
  notiz: z.string(),
});

export const mieterResponse = z.object({ id: z.number().int(), name: z.string(), email: z.string(), telefon: z.string(), notiz: z.string() });

/**
 * The amounts here are euros again. `warmmiete` is not stored; vertragJson derives it from the
 * three monthly amounts.
 */
export const mietvertragResponse = z.object({
  id: z.number().int(), einheit_id: z.number().int(), mieter_id: z.number().int(), mieter_name: z.string(),
  beginn: z.string().nullable(), ende: z.string().nullable(), kaltmiete: z.number(), bk_vorauszahlung: z.number(),
  hk_vorauszahlung: z.number(), warmmiete: z.number(), kaution: z.number(), kaution_erhalten: z.boolean(),
  personenzahl: z.number().int(), notiz: z.string(),
});

export const zaehlerResponse = z.object({
  id: z.number().int(), objekt_id: z.number().int(), einheit_id: z.number().int().nullable(), art: z.string(), nummer: z.string(),
  einheit_bezeichnung: z.string(), faktor: z.number(), ist_hauptzaehler: z.boolean(), standort: z.string(),
  geeicht_bis: z.string().nullable(), ausgebaut_am: z.string().nullable(),
});

/**
 * `hinweis` holds text exactly when `unplausibel` is true; mitHinweisen sets the two together.
 */
export const ablesungResponse = z.object({
  id: z.number().int(), zaehler_id: z.number().int(), datum: z.string(), stand: z.number(), art: z.string(), notiz: z.string(),
  unplausibel: z.boolean(), hinweis: z.string().nullable(),
});

export const kostenartResponse = z.object({
  id: z.number().int(), name: z.string(), betrkv_nr: z.number().int().nullable(), umlagefaehig: z.boolean(), schluessel: z.string(),
});

export const kostenpositionResponse = z.object({
  id: z.number().int(), periode_id: z.number().int(), kostenart_id: z.number().int(), schluessel: z.string(), betrag: z.number(),
  einheit_ids: z.array(z.number().int()).nullable(), notiz: z.string(),
});

/**
 * `status` is checked against the fixed list of states, whereas `typ`, `art` and `schluessel` in
 * the other answers are free strings.
 */
export const periodeResponse = z.object({
  id: z.number().int(), objekt_id: z.number().int(), objekt_bezeichnung: z.string(), von: z.string(), bis: z.string(),
  tage: z.number().int(), frist_ende: z.string(), tage_bis_frist: z.number().int(), status: z.enum(PERIODE_STATUS),
  version: z.number().int(), festgeschrieben: z.boolean(), notiz: z.string(),
});

/**
 * The lines are a reduced form of what periodeBerechnen stores: the share before the cut and the
 * `mangel` value are not part of the answer.
 */
export const einzelabrechnungResponse = z.object({
  id: z.number().int(), mietvertrag_id: z.number().int(), version: z.number().int(), von: z.string(), bis: z.string(),
  summe_kosten: z.number(), summe_vorauszahlung: z.number(), saldo: z.number(), kuerzung_prozent: z.number(),
  zeilen: z.array(z.object({
    kostenart_id: z.number().int(), schluessel: z.string(), teil: z.string(), gesamtkosten: z.number(), anteil_zaehler: z.number(),
    anteil_nenner: z.number(), zeitanteil: z.number(), betrag: z.number(), kuerzung: z.number(), geschaetzt: z.boolean(),
  })),
});

/**
 * `einzelabrechnungen` is a plain integer here, not the list of settlements.
 */
export const berechnungResponse = z.object({
  periode: periodeResponse,
  version: z.number().int(),
  einzelabrechnungen: z.number().int(),
  /** What the owner bears: vacancy and cuts. */
  eigentuemer: z.number(),
  hinweise: z.array(z.string()),
});

// ---- rows to JSON

export function objektJson(o: ObjektRow) {
  // Fields are named one by one instead of spreading the row, so a new column reaches the app only
  // once it is added here and in the answer schema. The other mappers follow the same pattern.
  return {
    id: o.id, bezeichnung: o.bezeichnung, strasse: o.strasse, plz: o.plz, ort: o.ort, baujahr: o.baujahr, verwaltungsart: o.verwaltungsart,
    wohnflaeche_qm: o.wohnflaeche_qm, gewerbeflaeche_qm: o.gewerbeflaeche_qm, heizungsart: o.heizungsart, energietraeger: o.energietraeger,
    heizkosten_verbrauchsanteil: o.heizkosten_verbrauchsanteil, warmwasser_verbrauchsanteil: o.warmwasser_verbrauchsanteil, notiz: o.notiz,
  };
}

export function einheitJson(e: EinheitRow) {
  return {
    id: e.id, objekt_id: e.objekt_id, bezeichnung: e.bezeichnung, lage: e.lage, typ: e.typ, wohnflaeche_qm: e.wohnflaeche_qm,
    zimmer: e.zimmer, mea_zaehler: e.mea_zaehler, mea_nenner: e.mea_nenner, notiz: e.notiz,
  };
}

export function mieterJson(m: MieterRow) {
  return { id: m.id, name: m.name, email: m.email, telefon: m.telefon, notiz: m.notiz };
}

export function vertragJson(v: MietvertragRow) {
  // The warm rent is added up in cents and converted once, so no floating-point error builds up:
  // 54000 + 19000 + 12500 = 85500 cents, sent as 855.
  return {
    id: v.id, einheit_id: v.einheit_id, mieter_id: v.mieter_id, mieter_name: v.mieter_name, beginn: v.beginn, ende: v.ende,
    kaltmiete: eurosFromCents(v.kaltmiete_cents), bk_vorauszahlung: eurosFromCents(v.bk_vorauszahlung_cents),
    hk_vorauszahlung: eurosFromCents(v.hk_vorauszahlung_cents),
    warmmiete: eurosFromCents(v.kaltmiete_cents + v.bk_vorauszahlung_cents + v.hk_vorauszahlung_cents),
    kaution: eurosFromCents(v.kaution_cents), kaution_erhalten: v.kaution_erhalten === 1, personenzahl: v.personenzahl, notiz: v.notiz,
  };
}

export function zaehlerJson(z: ZaehlerRow) {
  return {
    id: z.id, objekt_id: z.objekt_id, einheit_id: z.einheit_id, art: z.art, nummer: z.nummer, einheit_bezeichnung: z.einheit_bezeichnung,
    faktor: z.faktor, ist_hauptzaehler: z.ist_hauptzaehler === 1, standort: z.standort, geeicht_bis: z.geeicht_bis, ausgebaut_am: z.ausgebaut_am,
  };
}

/**
 * Takes a reading that has been through mitHinweisen, because the mark depends on the reading
 * before it and cannot be worked out from one row.
 */
export function ablesungJson(a: AblesungMitHinweis) {
  return { id: a.id, zaehler_id: a.zaehler_id, datum: a.datum, stand: a.stand, art: a.art, notiz: a.notiz, unplausibel: a.unplausibel, hinweis: a.hinweis };
}

export function kostenartJson(k: KostenartRow) {
  return { id: k.id, name: k.name, betrkv_nr: k.betrkv_nr, umlagefaehig: k.umlagefaehig === 1, schluessel: k.schluessel };
}

/**
 * The unit ids come as a separate argument because the row holds them as JSON text; einheitIdsOf
 * in service.ts parses that text into the list or null expected here.
 */
export function kostenpositionJson(k: KostenpositionRow, einheitIds: number[] | null) {
  return {
    id: k.id, periode_id: k.periode_id, kostenart_id: k.kostenart_id, schluessel: k.schluessel, betrag: eurosFromCents(k.betrag_cents),
    einheit_ids: einheitIds, notiz: k.notiz,
  };
}
