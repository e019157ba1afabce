// SQL of the property area. Every function takes the executor (or the transaction)
// first. Rows are mapped to the wire form in routes.ts; money stays in cents here.
import type { ExpressionBuilder, Generated, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from '../db/database.js';
import { containsPattern, LIKE_ESCAPE, searchKey, sortKey } from '../customers/text_key.js';
import { sql } from '../db/database.js';

/**
 * The building's areas are not columns here; objekte() sums them from the units. search_key and
 * sort_key are derived from name and town by keys() and must change with them.
 */
export interface ObjektTable {
  id: Generated<number>;
  bezeichnung: string;
  strasse: string;
  plz: string;
  ort: string;
  baujahr: number | null;
  verwaltungsart: string;
  heizungsart: string;
  energietraeger: string;
  heizkosten_verbrauchsanteil: number;
  warmwasser_verbrauchsanteil: number | null;
  notiz: string;
  search_key: string;
  sort_key: string;
  created_at: number;
  updated_at: number;
}

export interface EinheitTable {
  id: Generated<number>;
  objekt_id: number;
  bezeichnung: string;
  lage: string;
  typ: string;
  /**
   * Holds the area of commercial units too; typ decides which of the building's two sums it goes
   * into.
   */
  wohnflaeche_qm: number;
  zimmer: number;
  mea_zaehler: number | null;
  mea_nenner: number | null;
  notiz: string;
  created_at: number;
  updated_at: number;
}

export interface MieterTable {
  id: Generated<number>;
  name: string;
  email: string;
  telefon: string;
  notiz: string;
  created_at: number;
  updated_at: number;
}

/**
 * A null beginn or ende leaves that side of the tenancy open, and vertraegeImZeitraum relies on
 * this.
 */
export interface MietvertragTable {
  id: Generated<number>;
  einheit_id: number;
  mieter_id: number;
  beginn: string | null;
  ende: string | null;
  kaltmiete_cents: number;
  bk_vorauszahlung_cents: number;
  hk_vorauszahlung_cents: number;
  kaution_cents: number;
  kaution_erhalten: number;
  personenzahl: number;
  notiz: string;
  created_at: number;
  updated_at: number;
}

/**
 * A meter hangs on the building directly, and einheit_id may be null, so lists per building filter
 * on objekt_id and need no join through the units.
 */
export interface ZaehlerTable {
  id: Generated<number>;
  objekt_id: number;
  einheit_id: number | null;
  art: string;
  nummer: string;
  einheit_bezeichnung: string;
  faktor: number;
  ist_hauptzaehler: number;
  standort: string;
  geeicht_bis: string | null;
  ausgebaut_am: string | null;
  created_at: number;
  updated_at: number;
}

export interface AblesungTable {
  id: Generated<number>;
  zaehler_id: number;
  datum: string;
  stand: number;
  art: string;
  notiz: string;
  created_at: number;
}

/**
 * Without created_at and updated_at, unlike the other master data; this store reads cost types but
 * has no method to write them.
 */
export interface KostenartTable {
  id: Generated<number>;
  name: string;
  betrkv_nr: number | null;
  umlagefaehig: number;
  schluessel: string;
  zaehlerarten: string;
  heizkostenteil: string | null;
}

export interface PeriodeTable {
  id: Generated<number>;
  objekt_id: number;
  von: string;
  bis: string;
  notiz: string;
  created_at: number;
  updated_at: number;
}

export interface KostenpositionTable {
  id: Generated<number>;
  periode_id: number;
  kostenart_id: number;
  schluessel: string;
  betrag_cents: number;
  einheit_ids: string | null;
  notiz: string;
  created_at: number;
  updated_at: number;
}

/**
 * A period can have several runs, told apart by version; the highest version is the current one.
 * The flag festgeschrieben is a number because the column stores 0 or 1.
 */
export interface AbrechnungslaufTable {
  id: Generated<number>;
  periode_id: number;
  version: number;
  festgeschrieben: number;
  eigentuemer_cents: number;
  hinweise: string;
  created_at: number;
}

/**
 * The result for one tenancy within one run. Its own von, bis and tage stand beside the period's,
 * as a tenancy may cover just a part of it.
 */
export interface EinzelabrechnungTable {
  id: Generated<number>;
  lauf_id: number;
  mietvertrag_id: number;
  einheit_id: number;
  von: string;
  bis: string;
  tage: number;
  summe_kosten_cents: number;
  summe_vorauszahlung_cents: number;
  saldo_cents: number;
  kuerzung_prozent: number;
}

export interface AbrechnungszeileTable {
  id: Generated<number>;
  einzelabrechnung_id: number;
  /**
   * Gives the order of the rows within their settlement; the readers sort by it, not by id.
   */
  pos: number;
  kostenart_id: number;
  teil: string;
  schluessel: string;
  gesamtkosten_cents: number;
  anteil_zaehler: number;
  anteil_nenner: number;
  zeitanteil: number;
  anteil_cents: number;
  kuerzung_cents: number;
  betrag_cents: number;
  geschaetzt: number;
  mangel: string | null;
}

export interface EigentuemeranteilTable {
  id: Generated<number>;
  lauf_id: number;
  kostenart_id: number;
  teil: string;
  leerstand_cents: number;
  kuerzung_cents: number;
}

/**
 * Merges the tables into the shared Database interface, so that Kysely checks table and column
 * names in the queries below. This is type information and creates no table.
 */
declare module '../db/schema.js' {
  interface Database {
    immo_objekte: ObjektTable;
    immo_einheiten: EinheitTable;
    immo_mieter: MieterTable;
    immo_mietvertraege: MietvertragTable;
    immo_zaehler: ZaehlerTable;
    immo_ablesungen: AblesungTable;
    immo_kostenarten: KostenartTable;
    immo_perioden: PeriodeTable;
    immo_kostenpositionen: KostenpositionTable;
    immo_abrechnungslaeufe: AbrechnungslaufTable;
    immo_einzelabrechnungen: EinzelabrechnungTable;
    immo_abrechnungszeilen: AbrechnungszeileTable;
    immo_eigentuemeranteile: EigentuemeranteilTable;
  }
}

/**
 * Removes the columns that a caller does not supply: the database assigns the id, and the store
 * sets both timestamps from the `at` argument.
 */
type Fields<T> = Omit<T, 'id' | 'created_at' | 'updated_at'>;
/**
 * The two keys are left out as well, so a caller cannot store a key that disagrees with the name
 * or town.
 */
export type ObjektFields = Omit<Fields<ObjektTable>, 'search_key' | 'sort_key'>;
export type EinheitFields = Fields<EinheitTable>;
export type MieterFields = Fields<MieterTable>;
export type MietvertragFields = Fields<MietvertragTable>;
export type ZaehlerFields = Fields<ZaehlerTable>;
/**
 * Spelled out because readings have no updated_at column for Fields to remove.
 */
export type AblesungFields = Omit<AblesungTable, 'id' | 'created_at'>;
export type PeriodeFields = Fields<PeriodeTable>;
export type KostenpositionFields = Fields<KostenpositionTable>;

/**
 * The two areas are computed by the query and are not stored columns.
 */
export type ObjektRow = Selectable<ObjektTable> & { wohnflaeche_qm: number; gewerbeflaeche_qm: number };
export type EinheitRow = Selectable<EinheitTable>;
export type MieterRow = Selectable<MieterTable>;
export type MietvertragRow = Selectable<MietvertragTable> & { mieter_name: string };
export type ZaehlerRow = Selectable<ZaehlerTable>;
export type AblesungRow = Selectable<AblesungTable>;
export type KostenartRow = Selectable<KostenartTable>;
export type KostenpositionRow = Selectable<KostenpositionTable>;
export type LaufRow = Selectable<AbrechnungslaufTable>;
export type EinzelabrechnungRow = Selectable<EinzelabrechnungTable>;
export type ZeileRow = Selectable<AbrechnungszeileTable>;
export type EigentuemeranteilRow = Selectable<EigentuemeranteilTable>;

/** A period with its building's name and the state of its latest run. */
export interface PeriodeRow extends Selectable<PeriodeTable> {
  objekt_bezeichnung: string;
  /** Null: never computed. */
  version: number | null;
  /**
   * Null together with version when the period has no run; otherwise the stored number, not a
   * boolean.
   */
  festgeschrieben: number | null;
}

// SQLite takes at most 32766 bound values in one statement; rows of 15 values.
const CHUNK = 1500;

/**
 * Needs name and town together, so a partial update has to read the full pair back before calling
 * it.
 */
function keys(f: Pick<ObjektFields, 'bezeichnung' | 'ort'>) {
  // The search looks at name and town only; a line break keeps a term from reaching across.
  return { search_key: `${searchKey(f.bezeichnung)}\n${searchKey(f.ort)}`, sort_key: sortKey(f.bezeichnung) };
}

/**
 * The base query for one or many buildings. Subqueries instead of a join keep one row per
 * building, also for one without units, where the sum is null and coalesce turns it into 0. Units
 * of 80 and 60.5 m² plus a "gewerbe" unit of 120 m² give 140.5 and 120.
 */
function objekte(db: Executor) {
  // Living and commercial area are the sums of the units, so they cannot disagree.
  return db.selectFrom('immo_objekte as o')
    .selectAll('o')
    .select((eb) => [
      eb.fn.coalesce(
        eb.selectFrom('immo_einheiten as e').whereRef('e.objekt_id', '=', 'o.id').where('e.typ', '!=', 'gewerbe')
          .select((e) => e.fn.sum<number>('e.wohnflaeche_qm').as('s')), sql<number>`0`).as('wohnflaeche_qm'),
      eb.fn.coalesce(
        eb.selectFrom('immo_einheiten as e').whereRef('e.objekt_id', '=', 'o.id').where('e.typ', '=', 'gewerbe')
          .select((e) => e.fn.sum<number>('e.wohnflaeche_qm').as('s')), sql<number>`0`).as('gewerbeflaeche_qm'),
    ]);
}

function numbered<T extends { wohnflaeche_qm: unknown; gewerbeflaeche_qm: unknown }>(row: T): T & { wohnflaeche_qm: number; gewerbeflaeche_qm: number } {
  // PostgreSQL hands sums of double precision back as numbers, SQLite too; round away float noise.
  const r2 = (x: unknown) => Math.round(Number(x) * 100) / 100;
  // Returns a copy with both sums rounded to two decimals, so 0.30000000000000004 becomes 0.3.
  return { ...row, wohnflaeche_qm: r2(row.wohnflaeche_qm), gewerbeflaeche_qm: r2(row.gewerbeflaeche_qm) };
}

/**
 * Takes all columns of the tenancy but just the name of the tenant; selecting everything from both
 * tables would let the tenant's id collide with the tenancy's.
 */
function vertraege(db: Executor) {
  return db.selectFrom('immo_mietvertraege as v').innerJoin('immo_mieter as m', 'm.id', 'v.mieter_id')
    .selectAll('v').select('m.name as mieter_name');
}

/**
 * The base query for periods. Version and flag come from correlated subqueries, so a period
 * without a run stays in the result with nulls, and one with several runs still appears once.
 */
function perioden(db: Executor) {
  // Used twice with the same order, so that both values come from the same run; this holds as long
  // as a version occurs once per period.
  const latest = (eb: ExpressionBuilder<Database & { p: PeriodeTable }, 'p'>) => eb.selectFrom('immo_abrechnungslaeufe as l')
    .whereRef('l.periode_id', '=', 'p.id').orderBy('l.version', 'desc').limit(1);
  return db.selectFrom('immo_perioden as p')
    .innerJoin('immo_objekte as o', 'o.id', 'p.objekt_id')
    .selectAll('p')
    .select((eb) => [
      'o.bezeichnung as objekt_bezeichnung',
      latest(eb).select('l.version').as('version'),
      latest(eb).select('l.festgeschrieben').as('festgeschrieben'),
    ]);
}

/**
 * The methods share no state. Writes take the time as `at`, so a caller can stamp several rows
 * alike. Some methods bear the name of a module function above; inside them the plain name, as in
 * objekte(db), means that function and is no recursion.
 */
export const immoStore = {
  // Buildings

  async objekte(db: Executor, term: string): Promise<ObjektRow[]> {
    // The term goes through the same searchKey as the stored text; with a different normalisation
    // the two would not match.
    const key = searchKey(term);
    let q = objekte(db);
    // An empty key adds no condition and lists all buildings. The escape clause must name the
    // character that containsPattern uses, so that % and _ in a term are taken literally.
    if (key !== '') q = q.where(sql<boolean>`o.search_key like ${containsPattern(key)} escape ${sql.lit(LIKE_ESCAPE)}`);
    return (await q.orderBy('o.sort_key').orderBy('o.id').execute()).map(numbered);
  },

  async objekt(db: Executor, id: number): Promise<ObjektRow | undefined> {
    const row = await objekte(db).where('o.id', '=', id).executeTakeFirst();
    // A missing building passes through as undefined and is not handed to numbered.
    return row && numbered(row);
  },

  async insertObjekt(trx: Executor, f: ObjektFields, at: number): Promise<number> {
    // The derived keys are spread after the fields, so they win over a same-named property that
    // slipped in at run time.
    const row = await trx.insertInto('immo_objekte').values({ ...f, ...keys(f), created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow();
    return row.id;
  },

  /** False when there is no such building. */
  async updateObjekt(trx: Executor, id: number, changes: Partial<ObjektFields>, at: number): Promise<boolean> {
    // Changes may hold just the name or just the town, but the search key needs both. So the row
    // is updated first, the resulting pair is read back, and the keys are rebuilt from it. Run
    // both statements in one transaction, or a failure between them leaves the old keys beside the
    // new name.
    const row = await trx.updateTable('immo_objekte').set({ ...changes, updated_at: at }).where('id', '=', id)
      .returning(['bezeichnung', 'ort']).executeTakeFirst();
    if (row === undefined) return false;
    await trx.updateTable('immo_objekte').set(keys(row)).where('id', '=', id).execute();
    return true;
  },

  // Units

  async einheiten(db: Executor, objektId: number): Promise<EinheitRow[]> {
    return db.selectFrom('immo_einheiten').selectAll().where('objekt_id', '=', objektId).orderBy('id').execute();
  },

  async einheit(db: Executor, id: number): Promise<EinheitRow | undefined> {
    return db.selectFrom('immo_einheiten').selectAll().where('id', '=', id).executeTakeFirst();
  },

  async insertEinheit(trx: Executor, f: EinheitFields, at: number): Promise<EinheitRow> {
    return trx.insertInto('immo_einheiten').values({ ...f, created_at: at, updated_at: at }).returningAll().executeTakeFirstOrThrow();
  },

  async updateEinheit(trx: Executor, id: number, changes: Partial<EinheitFields>, at: number): Promise<EinheitRow | undefined> {
    // With an empty set of changes the statement still moves updated_at. An unknown id matches no
    // row and gives undefined.
    return trx.updateTable('immo_einheiten').set({ ...changes, updated_at: at }).where('id', '=', id).returningAll().executeTakeFirst();
  },

  // Tenants and tenancies

  async mieterListe(db: Executor): Promise<MieterRow[]> {
    // Sorted by the raw name in the database's collation, as tenants have no sort key; the id
    // settles equal names.
    return db.selectFrom('immo_mieter').selectAll().orderBy('name').orderBy('id').execute();
  },

  async insertMieter(trx: Executor, f: MieterFields, at: number): Promise<MieterRow> {
    return trx.insertInto('immo_mieter').values({ ...f, created_at: at, updated_at: at }).returningAll().executeTakeFirstOrThrow();
  },

  async updateMieter(trx: Executor, id: number, changes: Partial<MieterFields>, at: number): Promise<MieterRow | undefined> {
    return trx.updateTable('immo_mieter').set({ ...changes, updated_at: at }).where('id', '=', id).returningAll().executeTakeFirst();
  },

  async vertraege(db: Executor, einheitId: number): Promise<MietvertragRow[]> {
    return vertraege(db).where('v.einheit_id', '=', einheitId).orderBy('v.id').execute();
  },

  async vertrag(db: Executor, id: number): Promise<MietvertragRow | undefined> {
    return vertraege(db).where('v.id', '=', id).executeTakeFirst();
  },

  /** Every tenancy of the building's units that overlaps the days von..bis. */
  async vertraegeImZeitraum(db: Executor, objektId: number, von: string, bis: string): Promise<MietvertragRow[]> {
    // Two spans overlap when one starts no later than the other ends, and the other way round. For
    // 2024-01-01 to 2024-12-31, a tenancy ending on 2024-01-01 is included and one ending on
    // 2023-12-31 is not. The dates compare as strings, which follows the calendar for
    // "YYYY-MM-DD".
    return vertraege(db).innerJoin('immo_einheiten as e', 'e.id', 'v.einheit_id')
      .where('e.objekt_id', '=', objektId)
      .where((eb) => eb.or([eb('v.beginn', 'is', null), eb('v.beginn', '<=', bis)]))
      .where((eb) => eb.or([eb('v.ende', 'is', null), eb('v.ende', '>=', von)]))
      .orderBy('v.id').execute();
  },

  async insertVertrag(trx: Executor, f: MietvertragFields, at: number): Promise<number> {
    // Just the id comes back, because MietvertragRow also needs the tenant's name from the join;
    // vertrag reads the complete row.
    const row = await trx.insertInto('immo_mietvertraege').values({ ...f, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },

  async updateVertrag(trx: Executor, id: number, changes: Partial<MietvertragFields>, at: number): Promise<boolean> {
    // Returning the id shows whether a row matched, so false means that there is no such tenancy.
    const row = await trx.updateTable('immo_mietvertraege').set({ ...changes, updated_at: at }).where('id', '=', id).returning('id').executeTakeFirst();
    return row !== undefined;
  },

  // Meters and readings

  async zaehlerListe(db: Executor, objektId: number): Promise<ZaehlerRow[]> {
    return db.selectFrom('immo_zaehler').selectAll().where('objekt_id', '=', objektId).orderBy('id').execute();
  },

  async zaehler(db: Executor, id: number): Promise<ZaehlerRow | undefined> {
    return db.selectFrom('immo_zaehler').selectAll().where('id', '=', id).executeTakeFirst();
  },

  async insertZaehler(trx: Executor, f: ZaehlerFields, at: number): Promise<ZaehlerRow> {
    return trx.insertInto('immo_zaehler').values({ ...f, created_at: at, updated_at: at }).returningAll().executeTakeFirstOrThrow();
  },

  async updateZaehler(trx: Executor, id: number, changes: Partial<ZaehlerFields>, at: number): Promise<ZaehlerRow | undefined> {
    return trx.updateTable('immo_zaehler').set({ ...changes, updated_at: at }).where('id', '=', id).returningAll().executeTakeFirst();
  },

  /** Readings of a meter in the order they were taken (date, then entry). */
  async ablesungen(db: Executor, zaehlerId: number): Promise<AblesungRow[]> {
    return db.selectFrom('immo_ablesungen').selectAll().where('zaehler_id', '=', zaehlerId).orderBy('datum').orderBy('id').execute();
  },

  /** Every reading of the building's meters, in the order taken. */
  async ablesungenImObjekt(db: Executor, objektId: number): Promise<AblesungRow[]> {
    // Sorted by meter first, so the readings of one meter stand together and the dates start over
    // with the next meter.
    return db.selectFrom('immo_ablesungen as a').innerJoin('immo_zaehler as z', 'z.id', 'a.zaehler_id')
      .where('z.objekt_id', '=', objektId).selectAll('a').orderBy('a.zaehler_id').orderBy('a.datum').orderBy('a.id').execute();
  },

  async insertAblesung(trx: Executor, f: AblesungFields, at: number): Promise<AblesungRow> {
    // Sets created_at alone, since the table has no updated_at.
    return trx.insertInto('immo_ablesungen').values({ ...f, created_at: at }).returningAll().executeTakeFirstOrThrow();
  },

  /** Many readings in few statements (demo data, benchmarks). */
  async insertAblesungen(trx: Executor, rows: readonly AblesungFields[], at: number): Promise<void> {
    // An empty list runs no statement. When a later chunk fails, the earlier ones stay written
    // unless the caller passed a transaction.
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx.insertInto('immo_ablesungen').values(rows.slice(i, i + CHUNK).map((r) => ({ ...r, created_at: at }))).execute();
    }
  },

  // Cost types, periods and cost lines

  async kostenarten(db: Executor): Promise<KostenartRow[]> {
    // Types without a number go last. The case expression is needed because SQLite sorts nulls
    // first in ascending order and PostgreSQL sorts them last.
    return db.selectFrom('immo_kostenarten').selectAll()
      .orderBy(sql`case when betrkv_nr is null then 1 else 0 end`).orderBy('betrkv_nr').orderBy('id').execute();
  },

  async perioden(db: Executor, objektId?: number): Promise<PeriodeRow[]> {
    let q = perioden(db);
    // Without a building the periods of all buildings are listed. The test is against undefined,
    // so an id of 0 would still filter.
    if (objektId !== undefined) q = q.where('p.objekt_id', '=', objektId);
    return q.orderBy('p.bis').orderBy('p.id').execute();
  },

  async periode(db: Executor, id: number): Promise<PeriodeRow | undefined> {
    return perioden(db).where('p.id', '=', id).executeTakeFirst();
  },

  async insertPeriode(trx: Executor, f: PeriodeFields, at: number): Promise<number> {
    const row = await trx.insertInto('immo_perioden').values({ ...f, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },

  async kostenpositionen(db: Executor, periodeId: number): Promise<KostenpositionRow[]> {
    return db.selectFrom('immo_kostenpositionen').selectAll().where('periode_id', '=', periodeId).orderBy('id').execute();
  },

  async insertKostenposition(trx: Executor, f: KostenpositionFields, at: number): Promise<KostenpositionRow> {
    return trx.insertInto('immo_kostenpositionen').values({ ...f, created_at: at, updated_at: at }).returningAll().executeTakeFirstOrThrow();
  },

  async deleteKostenposition(trx: Executor, id: number): Promise<boolean> {
    // The deleted row's id tells a real deletion from an unknown id, which gives false.
    const row = await trx.deleteFrom('immo_kostenpositionen').where('id', '=', id).returning('id').executeTakeFirst();
    return row !== undefined;
  },

  // Settlement runs

  /** The run of a period: the given version, or the latest. */
  async lauf(db: Executor, periodeId: number, version?: number): Promise<LaufRow | undefined> {
    let q = db.selectFrom('immo_abrechnungslaeufe').selectAll().where('periode_id', '=', periodeId);
    // With versions 1, 2 and 3, no argument yields 3 and an argument of 2 yields 2. A period
    // without runs, or an unknown version, yields undefined.
    q = version === undefined ? q.orderBy('version', 'desc').limit(1) : q.where('version', '=', version);
    return q.executeTakeFirst();
  },

  async laufById(db: Executor, id: number): Promise<LaufRow | undefined> {
    return db.selectFrom('immo_abrechnungslaeufe').selectAll().where('id', '=', id).executeTakeFirst();
  },

  // Unlike the other inserts, this one takes created_at within the row, and the caller also
  // chooses the version.
  async insertLauf(trx: Executor, f: Omit<LaufRow, 'id'>): Promise<number> {
    const row = await trx.insertInto('immo_abrechnungslaeufe').values(f).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },

  async festschreiben(trx: Executor, laufId: number): Promise<void> {
    // An unknown id changes nothing and is not reported. No method here sets the flag back to 0.
    await trx.updateTable('immo_abrechnungslaeufe').set({ festgeschrieben: 1 }).where('id', '=', laufId).execute();
  },

  /** Writes the settlements of a run with their rows; returns their ids in the order given. */
  async insertEinzelabrechnungen(trx: Executor, rows: readonly (Omit<EinzelabrechnungRow, 'id'> & { zeilen: readonly Omit<ZeileRow, 'id' | 'einzelabrechnung_id'>[] })[]): Promise<number[]> {
    // Maps tenancy to new id, because the order of rows from a RETURNING clause is not guaranteed
    // to follow the input. The rows must therefore belong to one run; a tenancy given twice would
    // leave just its last id in the map.
    const idOf = new Map<number, number>();
    for (let i = 0; i < rows.length; i += CHUNK) {
      const chunk = rows.slice(i, i + CHUNK);
      // The nested zeilen are no column of this table and are taken out before the insert. The
      // other ten values per row stay within the limit: 1500 × 10 = 15000.
      const written = await trx.insertInto('immo_einzelabrechnungen').values(chunk.map(({ zeilen: _z, ...r }) => r))
        .returning(['id', 'mietvertrag_id']).execute();
      // A tenancy has one settlement per run.
      for (const w of written) idOf.set(w.mietvertrag_id, w.id);
    }
    // Restores the caller's order. If tenancies 7 and 9 went in and came back as 9 with id 12 and
    // 7 with id 11, the result is [11, 12].
    const ids = rows.map((r) => idOf.get(r.mietvertrag_id) as number);
    // The rows can be built only now, as they need the id of their settlement; index i links a
    // settlement to its id. They are flattened so that chunks fill up across settlements.
    const zeilen = rows.flatMap((r, i) => r.zeilen.map((z) => ({ ...z, einzelabrechnung_id: ids[i] as number })));
    // At 14 values per row a full chunk binds 21000 values.
    for (let i = 0; i < zeilen.length; i += CHUNK) {
      await trx.insertInto('immo_abrechnungszeilen').values(zeilen.slice(i, i + CHUNK)).execute();
    }
    return ids;
  },

  async insertEigentuemeranteile(trx: Executor, rows: readonly Omit<EigentuemeranteilRow, 'id'>[]): Promise<void> {
    // An empty list writes nothing. As with the other chunked inserts, the chunks stand or fall
    // together only inside a transaction.
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx.insertInto('immo_eigentuemeranteile').values(rows.slice(i, i + CHUNK)).execute();
    }
  },

  async einzelabrechnungen(db: Executor, laufId: number): Promise<EinzelabrechnungRow[]> {
    return db.selectFrom('immo_einzelabrechnungen').selectAll().where('lauf_id', '=', laufId).orderBy('mietvertrag_id').orderBy('id').execute();
  },

  async einzelabrechnung(db: Executor, id: number): Promise<EinzelabrechnungRow | undefined> {
    return db.selectFrom('immo_einzelabrechnungen').selectAll().where('id', '=', id).executeTakeFirst();
  },

  /** Settlements of a tenancy, one per period from its latest run. */
  async einzelabrechnungenDesVertrags(db: Executor, mietvertragId: number): Promise<(EinzelabrechnungRow & { periode_id: number; version: number })[]> {
    // The subquery finds the highest version of the period, whether or not the tenancy is part of
    // that run. With versions 1 and 2 the settlement from 2 is returned; a tenancy settled in 1
    // but absent from 2 gets no row for that period.
    return db.selectFrom('immo_einzelabrechnungen as e').innerJoin('immo_abrechnungslaeufe as l', 'l.id', 'e.lauf_id')
      .where('e.mietvertrag_id', '=', mietvertragId)
      .where('l.version', '=', (eb) => eb.selectFrom('immo_abrechnungslaeufe as l2').whereRef('l2.periode_id', '=', 'l.periode_id')
        .select((e) => e.fn.max('l2.version').as('v')))
      .selectAll('e').select(['l.periode_id', 'l.version'])
      .orderBy('e.von').orderBy('e.id').execute();
  },

  /** Rows of the given settlements, grouped by settlement, in their order. */
  async zeilen(db: Executor, einzelabrechnungIds: readonly number[]): Promise<Map<number, ZeileRow[]>> {
    // Each id starts with an empty list, so a settlement without rows still has an entry, and the
    // map keeps the order of the ids given.
    const out = new Map<number, ZeileRow[]>(einzelabrechnungIds.map((id) => [id, []]));
    // The ids are bound values too, hence the chunks. Pass each id once: one repeated in a later
    // chunk would get its rows appended twice.
    for (let i = 0; i < einzelabrechnungIds.length; i += CHUNK) {
      const rows = await db.selectFrom('immo_abrechnungszeilen').selectAll()
        .where('einzelabrechnung_id', 'in', einzelabrechnungIds.slice(i, i + CHUNK))
        .orderBy('einzelabrechnung_id').orderBy('pos').execute();
      for (const r of rows) out.get(r.einzelabrechnung_id)?.push(r);
    }
    return out;
  },

  // Finds the rows through the run instead of a list of ids, so one query with one bound value is
  // enough. A settlement without rows has no entry here, unlike in zeilen, so callers must expect
  // undefined from get.
  async zeilenDesLaufs(db: Executor, laufId: number): Promise<Map<number, ZeileRow[]>> {
    const out = new Map<number, ZeileRow[]>();
    const rows = await db.selectFrom('immo_abrechnungszeilen as z').innerJoin('immo_einzelabrechnungen as e', 'e.id', 'z.einzelabrechnung_id')
      .where('e.lauf_id', '=', laufId).selectAll('z').orderBy('z.einzelabrechnung_id').orderBy('z.pos').execute();
    for (const r of rows) {
      let list = out.get(r.einzelabrechnung_id);
      // Creates the list at the first row of a settlement and stores it in the map at once; later
      // rows are pushed to the same array, in the order of pos.
      if (list === undefined) out.set(r.einzelabrechnung_id, list = []);
      list.push(r);
    }
    return out;
  },

  async eigentuemeranteile(db: Executor, laufId: number): Promise<EigentuemeranteilRow[]> {
    return db.selectFrom('immo_eigentuemeranteile').selectAll().where('lauf_id', '=', laufId).orderBy('id').execute();
  },
};
