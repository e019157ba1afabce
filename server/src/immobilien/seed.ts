// Demo property: two buildings with units, tenants and meters, readings over the last
// two years, and the last full calendar year as a billing period in each. The first
// building's period is computed (a tenancy that ended mid-year, a unit vacant for some
// months, an expired calibration with its 15 % cut, a meter exchanged in autumn); the
// second one waits with its cost lines. Dates follow the firm's today, so the deadline
// is always close; meter values grow linearly by day, so every reading date agrees.
import type { Seeder } from '../db/seeder.js';
import type { Executor } from '../db/database.js';
import { heute } from './heute.js';
import { dateText, dayNumber } from './plain_date.js';
import { periodeBerechnen } from './service.js';
import { MASSEINHEIT } from './schemas.js';
import { type AblesungFields, type EinheitFields, type ObjektFields, immoStore } from './store.js';
import type { Zaehlerart } from './kostenarten.js';

/**
 * Amounts here are in euros and turn into cents only when the contract is stored, so a `kalt` of
 * 540 is saved as 54000. A `kaution` above 0 is also recorded as received. A null `ende` means the
 * tenancy is still running.
 */
interface DemoTenancy {
  mieter: string;
  beginn: string | null;
  ende: string | null;
  personen: number;
  kalt: number;
  bk: number;
  hk: number;
  kaution: number;
}

/**
 * The two omitted fields are filled in by `building`: the property id exists only after its
 * insert, and the note is left blank. `vertraege` and `verbrauch` are split off there too, and the
 * remaining fields go to the store unchanged.
 */
interface DemoUnit extends Omit<EinheitFields, 'objekt_id' | 'notiz'> {
  /**
   * May be empty: a unit without a contract, such as Stellplatz 2, is vacant for the whole period.
   */
  vertraege: DemoTenancy[];
  /** Consumption per day by meter kind. */
  verbrauch: Partial<Record<Zaehlerart, number>>;
}

/**
 * Used for the meters passed in by hand and for those `building` derives from a unit's
 * `verbrauch`, so both kinds take the same path through the insert and the readings.
 */
interface DemoMeter {
  /**
   * Position in the `units` array, counted from 0, not a database id; 2 is the third unit. Null
   * makes it a main meter of the whole building.
   */
  einheit: number | null;
  art: Zaehlerart;
  nummer: string;
  standort: string;
  faktor?: number;
  geeichtBis?: string;
  /**
   * From this day on the meter gets no regular readings, only one closing reading on the day
   * itself.
   */
  ausgebautAm?: string;
  /**
   * When set, the regular readings count up from 0 at this date and `start` plays no part in them.
   */
  eingebautAm?: string;
  perDay: number;
  /**
   * The reading on the first of the reading days, not on the day the meter was installed.
   */
  start: number;
}

/**
 * Rounding is needed because euros with decimals times 100 can miss a whole number by a binary
 * fraction, and `settlePeriod` rejects amounts that are not whole cents.
 */
function euro(x: number): number {
  return Math.round(x * 100);
}

/**
 * Stores one property from the top down, because each level needs ids from the one above:
 * property, units with tenants and contracts, meters, readings, then the period with its cost
 * lines. It returns the period id and computes nothing, so the caller decides whether the period
 * is settled.
 */
async function building(
  db: Executor, at: number, objekt: ObjektFields, units: DemoUnit[], extraMeters: DemoMeter[],
  period: { von: string; bis: string; notiz: string }, kosten: [number, number][], readingDays: string[],
): Promise<number> {
  const objektId = await immoStore.insertObjekt(db, objekt, at);
  // A copy, since the units' own meters are appended below and the caller's array should stay as
  // it was.
  const meters: DemoMeter[] = [...extraMeters];
  // Runs parallel to `units`: entry i is the id of unit i. The meter insert and the `metered`
  // filter both depend on this order.
  const unitIds: number[] = [];
  // Keyed by name, so a person with two contracts in the building is stored once: Tobias Schäfer
  // rents Wohnung C and Stellplatz 1 under one tenant id. Two different tenants of the same name
  // would be merged.
  const tenants = new Map<string, number>();
  for (const [i, u] of units.entries()) {
    const { vertraege, verbrauch, ...fields } = u;
    const unit = await immoStore.insertEinheit(db, { ...fields, objekt_id: objektId, notiz: '' }, at);
    unitIds.push(unit.id);
    for (const v of vertraege) {
      let mieterId = tenants.get(v.mieter);
      if (mieterId === undefined) {
        mieterId = (await immoStore.insertMieter(db, { name: v.mieter, email: '', telefon: '', notiz: '' }, at)).id;
        tenants.set(v.mieter, mieterId);
      }
      await immoStore.insertVertrag(db, {
        einheit_id: unit.id, mieter_id: mieterId, beginn: v.beginn, ende: v.ende, kaltmiete_cents: euro(v.kalt),
        bk_vorauszahlung_cents: euro(v.bk), hk_vorauszahlung_cents: euro(v.hk), kaution_cents: euro(v.kaution),
        kaution_erhalten: v.kaution > 0 ? 1 : 0, personenzahl: v.personen, notiz: '',
      }, at);
    }
    for (const [art, perDay] of Object.entries(verbrauch) as [Zaehlerart, number][]) {
      const prefix = { hkv: 'HKV', wasser_warm: 'WW', wasser_kalt: 'KW', waerme: 'WMZ', strom: 'ST', gas: 'GZ' }[art];
      // The number joins kind, property id and two-digit unit position: a heat cost allocator in
      // the first unit of property 7 becomes HKV-701. Start values are staggered by unit, 100 for
      // the first and 300 for the third.
      meters.push({ einheit: i, art, nummer: `${prefix}-${objektId}${String(i + 1).padStart(2, '0')}`, standort: art === 'hkv' ? 'Wohnzimmer' : 'Bad', perDay, start: 100 * (i + 1) });
    }
  }
  const readings: AblesungFields[] = [];
  for (const m of meters) {
    const zaehler = await immoStore.insertZaehler(db, {
      objekt_id: objektId, einheit_id: m.einheit === null ? null : (unitIds[m.einheit] as number), art: m.art, nummer: m.nummer,
      einheit_bezeichnung: MASSEINHEIT[m.art], faktor: m.faktor ?? 1, ist_hauptzaehler: m.einheit === null ? 1 : 0,
      standort: m.standort, geeicht_bis: m.geeichtBis ?? null, ausgebaut_am: m.ausgebautAm ?? null,
    }, at);
    // The infinite bounds let a meter that was never exchanged pass the date check below without a
    // case of its own.
    const first = m.eingebautAm === undefined ? -Infinity : dayNumber(m.eingebautAm);
    const last = m.ausgebautAm === undefined ? Infinity : dayNumber(m.ausgebautAm);
    // Straight line through `start` on the first reading day, to two decimals. With start 100 and
    // 4.1 per day, the reading 90 days later is 100 + 369 = 469. `readingDays` must therefore not
    // be empty, and its first entry is the zero point for every meter that uses this line.
    const stand = (day: number) => Math.round((m.start + m.perDay * (day - dayNumber(readingDays[0] as string))) * 100) / 100;
    if (m.eingebautAm !== undefined) readings.push({ zaehler_id: zaehler.id, datum: m.eingebautAm, stand: 0, art: 'einbau', notiz: 'Neuer Zähler' });
    for (const d of readingDays) {
      const day = dayNumber(d);
      // The removal day itself is left out because the closing reading below covers it; 30
      // September is also a regular reading day and would otherwise be entered twice.
      if (day < first || day >= last) continue;
      // Readings stand for the end of the day, so the installation day counts in full, hence the +
      // 1. A meter installed on 1 October shows 92 days on 31 December, 92 × 0.07 = 6.44. The old
      // meter ends with 30 September, so no day is lost or counted twice.
      const value = m.eingebautAm === undefined ? stand(day) : Math.round(m.perDay * (day - first + 1) * 100) / 100;
      readings.push({ zaehler_id: zaehler.id, datum: d, stand: value, art: 'ablesung', notiz: '' });
    }
    if (m.ausgebautAm !== undefined) readings.push({ zaehler_id: zaehler.id, datum: m.ausgebautAm, stand: stand(last), art: 'ausbau', notiz: 'Zähler getauscht' });
  }
  await immoStore.insertAblesungen(db, readings, at);
  const periodeId = await immoStore.insertPeriode(db, { objekt_id: objektId, ...period }, at);
  const arten = new Map((await immoStore.kostenarten(db)).map((k) => [k.betrkv_nr, k]));
  // Costs measured by meters are shared by the units that have meters (not the parking spaces).
  const metered = unitIds.filter((_id, i) => Object.keys(units[i]?.verbrauch ?? {}).length > 0);
  // Null when every unit has consumption, as in the first building, so no restriction is stored.
  // In the second one, four of six units have meters and their ids are stored as a JSON array.
  const circle = metered.length < unitIds.length ? JSON.stringify(metered) : null;
  for (const [nr, betrag] of kosten) {
    const art = arten.get(nr);
    // A number with no matching cost type is skipped silently, so a typo in the cost list shows up
    // only as a missing line.
    if (art === undefined) continue;
    await immoStore.insertKostenposition(db, {
      periode_id: periodeId, kostenart_id: art.id, schluessel: art.schluessel, betrag_cents: euro(betrag),
      einheit_ids: art.zaehlerarten === '' ? null : circle, notiz: '',
    }, at);
  }
  return periodeId;
}

export const immobilienSeeder: Seeder = async ({ db, config, now }) => {
  // Read once, so all rows carry the same timestamp and the dates below derive from the same
  // moment.
  const at = now();
  const today = heute(at, config.firmTimezone);
  // For a today of 2025-03-10 this gives 2024, the last full calendar year.
  const year = Number(today.slice(0, 4)) - 1;
  const y = (md: string) => `${year}-${md}`;
  const von = y('01-01');
  const bis = y('12-31');
  // The day before the period opens: its end-of-day reading is the opening value for 1 January. It
  // is also the last day of Heinz Albrecht's tenancy, which keeps him out of the period.
  const yearBefore = `${year - 1}-12-31`;
  // Readings at the turns of the year and at the move-outs; one recent reading where the new year has begun.
  const recent = dateText(dayNumber(today) - 7);
  // `yearBefore` must stay first, since meter values are counted from it. Dates in this form
  // compare correctly as text. Up to 7 January `recent` is not later than `bis` and is dropped; on
  // the 7th it equals `bis` and would repeat that reading. From 8 January on it is added.
  const days = [yearBefore, y('03-31'), y('06-30'), y('08-31'), y('09-30'), bis, ...(recent > bis ? [recent] : [])];

  // Vacancy comes from gaps between contracts, not from a flag: flat 2 is empty in July and
  // August, flat 4 from January to March. With no hot water percentage set, the settlement uses
  // the heating percentage of 70. Flat 3 has a second hot water meter with expired calibration;
  // one such defect is enough for the flat's whole hot water consumption to be estimated.
  const lindenstrasse = await building(db, at, {
    bezeichnung: 'Wohnhaus Lindenstraße', strasse: 'Lindenstraße 4', plz: '04109', ort: 'Leipzig', baujahr: 1965,
    verwaltungsart: 'miete', heizungsart: 'zentral', energietraeger: 'Erdgas', heizkosten_verbrauchsanteil: 70,
    warmwasser_verbrauchsanteil: null, notiz: 'Heizungswartung jährlich im September.',
  }, [
    {
      bezeichnung: 'Wohnung 1', lage: 'EG links', typ: 'wohnung', wohnflaeche_qm: 62.5, zimmer: 2.5, mea_zaehler: null, mea_nenner: null,
      vertraege: [{ mieter: 'Familie Yılmaz', beginn: '2018-04-01', ende: null, personen: 3, kalt: 540, bk: 190, hk: 125, kaution: 1620 }],
      verbrauch: { hkv: 4.1, wasser_warm: 0.09, wasser_kalt: 0.21 },
    },
    {
      bezeichnung: 'Wohnung 2', lage: 'EG rechts', typ: 'wohnung', wohnflaeche_qm: 48, zimmer: 2, mea_zaehler: null, mea_nenner: null,
      vertraege: [
        { mieter: 'Jürgen Weiß', beginn: '2016-09-01', ende: y('06-30'), personen: 1, kalt: 395, bk: 95, hk: 60, kaution: 1185 },
        { mieter: 'Lea Brandt', beginn: y('09-01'), ende: null, personen: 2, kalt: 430, bk: 150, hk: 95, kaution: 1290 },
      ],
      verbrauch: { hkv: 3.2, wasser_warm: 0.05, wasser_kalt: 0.12 },
    },
    {
      bezeichnung: 'Wohnung 3', lage: '1. OG links', typ: 'wohnung', wohnflaeche_qm: 75, zimmer: 3, mea_zaehler: null, mea_nenner: null,
      vertraege: [{ mieter: 'Sabine Krause', beginn: '2020-02-01', ende: null, personen: 2, kalt: 650, bk: 160, hk: 100, kaution: 1950 }],
      verbrauch: { hkv: 5.0, wasser_warm: 0.1, wasser_kalt: 0.18 },
    },
    {
      bezeichnung: 'Wohnung 4', lage: '1. OG rechts', typ: 'wohnung', wohnflaeche_qm: 81.5, zimmer: 3.5, mea_zaehler: null, mea_nenner: null,
      vertraege: [
        { mieter: 'Heinz Albrecht', beginn: '2012-05-01', ende: yearBefore, personen: 1, kalt: 610, bk: 150, hk: 95, kaution: 1830 },
        { mieter: 'Peter und Anna Lorenz', beginn: y('04-01'), ende: null, personen: 4, kalt: 720, bk: 190, hk: 115, kaution: 2160 },
      ],
      verbrauch: { hkv: 5.8, wasser_warm: 0.14, wasser_kalt: 0.3 },
    },
  ], [
    { einheit: null, art: 'gas', nummer: 'GZ-447120', standort: 'Heizungskeller', perDay: 61.5, start: 48_210 },
    { einheit: null, art: 'wasser_kalt', nummer: 'WZ-100034', standort: 'Hausanschlussraum', perDay: 1.1, start: 3_410 },
    // Warm water of flat 3: calibration ran out in the middle of the year.
    { einheit: 2, art: 'wasser_warm', nummer: 'WW-EICH-3', standort: 'Küche', geeichtBis: y('06-01'), perDay: 0.03, start: 210 },
    // Cold water of flat 1, exchanged at the end of September.
    { einheit: 0, art: 'wasser_kalt', nummer: 'KW-ALT-1', standort: 'Küche', ausgebautAm: y('09-30'), perDay: 0.07, start: 880 },
    { einheit: 0, art: 'wasser_kalt', nummer: 'KW-NEU-1', standort: 'Küche', eingebautAm: y('10-01'), geeichtBis: `${year + 6}-10-01`, perDay: 0.07, start: 0 },
  ], { von, bis, notiz: 'Belege vollständig.' }, [
    [1, 1284], [2, 1050.4], [3, 890.1], [4, 4380], [5, 1310], [8, 720], [9, 960], [10, 450], [11, 180], [12, 95], [13, 1120], [14, 600], [15, 240],
  ], days);
  // Comes after `building` has finished, when contracts, readings and cost lines are all stored.
  await periodeBerechnen(db, lindenstrasse, at);

  // The returned period id is dropped, so this period stays uncomputed. The ownership shares add
  // up to 1000 (180 + 240 + 330 + 220 + 15 + 15); keep that sum when changing units. The parking
  // spaces have no living area, so they carry no weight under the area key, and the vacant one
  // counts no person.
  await building(db, at, {
    bezeichnung: 'Wohnanlage Am Mühlbach', strasse: 'Mühlbachweg 12', plz: '01067', ort: 'Dresden', baujahr: 1998,
    verwaltungsart: 'weg', heizungsart: 'fernwaerme', energietraeger: 'Fernwärme', heizkosten_verbrauchsanteil: 60,
    warmwasser_verbrauchsanteil: 50, notiz: '',
  }, [
    {
      bezeichnung: 'Wohnung A', lage: 'EG', typ: 'wohnung', wohnflaeche_qm: 70, zimmer: 3, mea_zaehler: 180, mea_nenner: 1000,
      vertraege: [{ mieter: 'Katrin Böhm', beginn: '2019-01-01', ende: null, personen: 2, kalt: 690, bk: 150, hk: 90, kaution: 2070 }],
      verbrauch: { waerme: 18, wasser_warm: 0.08, wasser_kalt: 0.16 },
    },
    {
      bezeichnung: 'Wohnung B', lage: '1. OG', typ: 'wohnung', wohnflaeche_qm: 95, zimmer: 4, mea_zaehler: 240, mea_nenner: 1000,
      vertraege: [{ mieter: 'Familie Nguyen', beginn: '2021-07-01', ende: null, personen: 4, kalt: 940, bk: 210, hk: 120, kaution: 2820 }],
      verbrauch: { waerme: 24, wasser_warm: 0.15, wasser_kalt: 0.28 },
    },
    {
      bezeichnung: 'Laden', lage: 'EG Straßenseite', typ: 'gewerbe', wohnflaeche_qm: 120, zimmer: 0, mea_zaehler: 330, mea_nenner: 1000,
      vertraege: [{ mieter: 'Bäckerei Bergmann', beginn: '2015-03-01', ende: null, personen: 0, kalt: 1450, bk: 260, hk: 140, kaution: 4350 }],
      verbrauch: { waerme: 30, wasser_warm: 0.2, wasser_kalt: 0.5 },
    },
    {
      bezeichnung: 'Wohnung C', lage: 'DG', typ: 'wohnung', wohnflaeche_qm: 88, zimmer: 3.5, mea_zaehler: 220, mea_nenner: 1000,
      vertraege: [{ mieter: 'Tobias Schäfer', beginn: '2022-10-01', ende: null, personen: 1, kalt: 860, bk: 170, hk: 100, kaution: 2580 }],
      verbrauch: { waerme: 20, wasser_warm: 0.06, wasser_kalt: 0.12 },
    },
    {
      bezeichnung: 'Stellplatz 1', lage: 'Tiefgarage', typ: 'stellplatz', wohnflaeche_qm: 0, zimmer: 0, mea_zaehler: 15, mea_nenner: 1000,
      vertraege: [{ mieter: 'Tobias Schäfer', beginn: '2022-10-01', ende: null, personen: 0, kalt: 60, bk: 5, hk: 0, kaution: 0 }],
      verbrauch: {},
    },
    {
      bezeichnung: 'Stellplatz 2', lage: 'Tiefgarage', typ: 'stellplatz', wohnflaeche_qm: 0, zimmer: 0, mea_zaehler: 15, mea_nenner: 1000,
      vertraege: [],
      verbrauch: {},
    },
  ], [
    { einheit: null, art: 'waerme', nummer: 'FW-UEB-01', standort: 'Übergabestation', perDay: 140, start: 512_000 },
  ], { von, bis, notiz: 'Hausgeldabrechnung der WEG liegt vor.' }, [
    [1, 1650], [2, 1120], [3, 950.55], [4, 5200], [5, 1500], [7, 1350], [8, 890], [9, 980], [13, 1480], [14, 1050], [10, 310],
  ], days);
};
