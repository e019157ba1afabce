// SQL of the fleet. Every function takes the executor first, so a transaction can be
// passed; every write also raises the data version (`bumpVersion`) in the same
// transaction, which the cached deadline list is keyed by.
import type { Generated } from 'kysely';
import type { Executor } from '../db/database.js';
import type { ObjektRow, PlanRow, PruefungRow } from './fristen.js';
import { PRUEFARTEN, type Objektart } from './pruefarten.js';

/**
 * Kind rows hold the interval the deadline list reads. Inserts leave out `id`, which the database
 * assigns; both timestamps come from the caller's clock.
 */
export interface PruefartTable {
  id: Generated<number>;
  /**
   * Seeded kinds carry a code, which `ensureSeededKinds` matches on; `insertKind` stores null
   * unless it is handed one.
   */
  code: string | null;
  name: string;
  intervall_monate: number | null;
  rechtsgrundlage: string;
  created_at: number;
  updated_at: number;
}

export interface PruefobjektTable {
  id: Generated<number>;
  art: string;
  bezeichnung: string;
  kennung: string;
  hersteller: string;
  modell: string;
  baujahr: number | null;
  kilometerstand: number | null;
  betriebsstunden: number | null;
  /**
   * Stored as 1 or 0. `objektView` turns it into a boolean on the way out; `objektRow` and
   * `insertObject` turn it back on the way in.
   */
  aktiv: number;
  notiz: string;
  created_at: number;
  updated_at: number;
}

/**
 * Links an object to the kinds it has to pass. A kind's name and interval are not copied here but
 * joined in, so a change to a kind shows in each plan that uses it.
 */
export interface PlanTable {
  pruefobjekt_id: number;
  pruefart_id: number;
  /** Order of the kinds in the object's plan. */
  position: number;
}

export interface PruefungTable {
  id: Generated<number>;
  pruefobjekt_id: number;
  pruefart_id: number;
  /**
   * `proofs` sorts on this column, so its values have to sort in date order.
   */
  durchgefuehrt_am: string;
  pruefer: string;
  ergebnis: string;
  naechster_termin: string | null;
  notiz: string;
  /**
   * Not part of `PruefungFields`: `insertProof` leaves it and `datei_typ` out, and `setProofFile`
   * fills both together later.
   */
  datei: string | null;
  datei_typ: string | null;
  created_by: number | null;
  created_at: number;
}

/**
 * Holds the counter that `version` reads and `bumpVersion` raises, in the row with id 1. That row
 * has to exist already: `version` throws without it, while `bumpVersion` would update nothing and
 * report nothing.
 */
export interface StandTable {
  id: number;
  version: number;
}

/**
 * Merges the fleet tables into the shared `Database` type, so Kysely checks table and column names
 * in the queries below.
 */
declare module '../db/schema.js' {
  interface Database {
    fuhrpark_pruefarten: PruefartTable;
    fuhrpark_objekte: PruefobjektTable;
    fuhrpark_plan: PlanTable;
    fuhrpark_pruefungen: PruefungTable;
    fuhrpark_stand: StandTable;
  }
}

/**
 * The union type below is derived from this list, so a result added here is accepted by the types
 * at once.
 */
export const ERGEBNISSE = ['bestanden', 'mit_maengeln', 'nicht_bestanden'] as const;
export type Ergebnis = (typeof ERGEBNISSE)[number];

/** A kind as the app reads it (`Pruefart`). */
export interface PruefartView {
  id: number;
  code: string | null;
  name: string;
  intervall_monate: number | null;
  rechtsgrundlage: string;
}

export interface PruefartFields {
  name: string;
  intervall_monate: number | null;
  rechtsgrundlage: string;
}

/**
 * What a caller may set on an object. `aktiv` is a boolean here but a number in the table, so
 * these fields can't go into a query without conversion.
 */
export interface PruefobjektFields {
  art: Objektart;
  bezeichnung: string;
  kennung: string;
  hersteller: string;
  modell: string;
  baujahr: number | null;
  kilometerstand: number | null;
  betriebsstunden: number | null;
  aktiv: boolean;
  notiz: string;
}

/** An object as the app reads it (`Pruefobjekt`). */
export interface PruefobjektView extends PruefobjektFields {
  id: number;
}

/**
 * What a caller states about an inspection. Creator, time and document are kept out and reach the
 * store as separate arguments.
 */
export interface PruefungFields {
  pruefobjekt_id: number;
  pruefart_id: number;
  durchgefuehrt_am: string;
  pruefer: string;
  ergebnis: Ergebnis;
  naechster_termin: string | null;
  notiz: string;
}

/** A proof as the app reads it (`Pruefung`), with whether a document is stored with it. */
export interface PruefungView extends PruefungFields {
  id: number;
  hat_datei: boolean;
}

/**
 * The `as const` lists keep the literal column names, from which Kysely types the rows. Inserts
 * and updates return the same columns as reads, so a new view field has to be added to its list
 * too.
 */
const kindColumns = ['id', 'code', 'name', 'intervall_monate', 'rechtsgrundlage'] as const;
const objektColumns = ['id', 'art', 'bezeichnung', 'kennung', 'hersteller', 'modell', 'baujahr', 'kilometerstand', 'betriebsstunden', 'aktiv', 'notiz'] as const;
const pruefungColumns = ['id', 'pruefobjekt_id', 'pruefart_id', 'durchgefuehrt_am', 'pruefer', 'ergebnis', 'naechster_termin', 'notiz', 'datei'] as const;

/**
 * `id` is left out of the `Pick` and added again as a plain number, because `Generated<number>`
 * describes the column and not the value a select returns.
 */
type ObjektSelect = Pick<PruefobjektTable, Exclude<(typeof objektColumns)[number], 'id'>> & { id: number };
type PruefungSelect = Pick<PruefungTable, Exclude<(typeof pruefungColumns)[number], 'id'>> & { id: number };

/**
 * The cast on `art` checks nothing at run time; a value outside `Objektart` would pass through
 * unchanged.
 */
function objektView(r: ObjektSelect): PruefobjektView {
  return {
    id: r.id, art: r.art as Objektart, bezeichnung: r.bezeichnung, kennung: r.kennung, hersteller: r.hersteller, modell: r.modell,
    baujahr: r.baujahr, kilometerstand: r.kilometerstand, betriebsstunden: r.betriebsstunden, aktiv: Number(r.aktiv) === 1, notiz: r.notiz,
  };
}

/**
 * Reduces the stored file name to a yes or no, so the name itself doesn't leave with the view;
 * `proofFile` is the way to get it.
 */
function pruefungView(r: PruefungSelect): PruefungView {
  return {
    id: r.id, pruefobjekt_id: r.pruefobjekt_id, pruefart_id: r.pruefart_id, durchgefuehrt_am: r.durchgefuehrt_am, pruefer: r.pruefer,
    ergebnis: r.ergebnis as Ergebnis, naechster_termin: r.naechster_termin, notiz: r.notiz, hat_datei: r.datei !== null,
  };
}

/**
 * Turns a partial change into columns. `aktiv` is tested against undefined and not for truth, so
 * that false is still written: `{ aktiv: false }` gives `{ aktiv: 0 }`, while `{ notiz: 'x' }`
 * gives no `aktiv` at all and leaves the stored flag alone.
 */
function objektRow(f: Partial<PruefobjektFields>): Partial<Omit<PruefobjektTable, 'id'>> {
  const { aktiv, ...rest } = f;
  return { ...rest, ...(aktiv !== undefined ? { aktiv: aktiv ? 1 : 0 } : {}) };
}

/** Names as people read them: case and accents aside, numbers by value. */
const collator = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

export const fuhrparkStore = {
  // ---- data version -------------------------------------------------------------------

  async version(db: Executor): Promise<number> {
    const r = await db.selectFrom('fuhrpark_stand').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
    return Number(r.version);
  },

  /** Raises the data version; call inside the transaction of the write. */
  async bumpVersion(trx: Executor): Promise<void> {
    // The database does the addition, so two writers raising the version at once both count, with
    // no value read beforehand that could be stale.
    await trx.updateTable('fuhrpark_stand').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
  },

  // ---- inspection kinds ---------------------------------------------------------------

  async kinds(db: Executor): Promise<PruefartView[]> {
    // The database sorts the names here, by its own collation, unlike `objects`, which uses the
    // collator above. The id settles equal names.
    return db.selectFrom('fuhrpark_pruefarten').select(kindColumns).orderBy('name').orderBy('id').execute();
  },

  async kindByCode(db: Executor, code: string): Promise<PruefartView | undefined> {
    return db.selectFrom('fuhrpark_pruefarten').select(kindColumns).where('code', '=', code).executeTakeFirst();
  },

  // A new row starts with both timestamps equal to `at`.
  async insertKind(trx: Executor, f: PruefartFields, at: number, code: string | null = null): Promise<PruefartView> {
    const row = await trx.insertInto('fuhrpark_pruefarten').values({ ...f, code, created_at: at, updated_at: at })
      .returning(kindColumns).executeTakeFirstOrThrow();
    await fuhrparkStore.bumpVersion(trx);
    return row;
  },

  /**
   * Adds the seeded kinds a database lacks (found by code); existing rows stay as the firm
   * left them. Two servers starting together on one database both may try: the code is
   * unique, and a row the other one wrote first is left alone.
   */
  async ensureSeededKinds(trx: Executor, at: number): Promise<void> {
    // Kinds without a code are skipped, since they can't match a seeded one.
    const have = new Set((await trx.selectFrom('fuhrpark_pruefarten').select('code').where('code', 'is not', null).execute()).map((r) => r.code));
    const missing = PRUEFARTEN.filter((k) => !have.has(k.code));
    // Stops before an insert without rows, and leaves the version alone, so a start with nothing
    // to add doesn't outdate the cached deadline list.
    if (missing.length === 0) return;
    await trx.insertInto('fuhrpark_pruefarten')
      .values(missing.map((k) => ({ code: k.code, name: k.name, intervall_monate: k.intervall_monate, rechtsgrundlage: k.rechtsgrundlage, created_at: at, updated_at: at })))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
    // Raised even if the conflict rule skipped each row; the cost is one needless recomputation of
    // the list.
    await fuhrparkStore.bumpVersion(trx);
  },

  // ---- objects --------------------------------------------------------------------------

  /** Objects by display name (the plate where the name is empty), then id. */
  async objects(db: Executor, nurAktive: boolean): Promise<PruefobjektView[]> {
    // Sorting happens after the query, because the order depends on the name fallback and on the
    // collator.
    let q = db.selectFrom('fuhrpark_objekte').select(objektColumns);
    if (nurAktive) q = q.where('aktiv', '=', 1);
    const rows = (await q.execute()).map(objektView);
    const name = (o: PruefobjektView) => (o.bezeichnung !== '' ? o.bezeichnung : o.kennung);
    // "LKW 2" comes before "LKW 10", as digits compare by value. Names that differ only in case or
    // accents compare as 0, and then the lower id goes first.
    return rows.sort((a, b) => collator.compare(name(a), name(b)) || a.id - b.id);
  },

  // Finds inactive objects as well; a caller that wants only active ones has to look at `aktiv`.
  async objectById(db: Executor, id: number): Promise<PruefobjektView | undefined> {
    const r = await db.selectFrom('fuhrpark_objekte').select(objektColumns).where('id', '=', id).executeTakeFirst();
    return r === undefined ? undefined : objektView(r);
  },

  async insertObject(trx: Executor, f: PruefobjektFields, at: number): Promise<PruefobjektView> {
    // `aktiv` has to follow the spread, so that the number replaces the boolean from `f`.
    const r = await trx.insertInto('fuhrpark_objekte').values({ ...f, aktiv: f.aktiv ? 1 : 0, created_at: at, updated_at: at })
      .returning(objektColumns).executeTakeFirstOrThrow();
    await fuhrparkStore.bumpVersion(trx);
    return objektView(r);
  },

  async updateObject(trx: Executor, id: number, changes: Partial<PruefobjektFields>, at: number): Promise<PruefobjektView | undefined> {
    // `updated_at` is set even for an empty change, so the update has at least one column to
    // write.
    const r = await trx.updateTable('fuhrpark_objekte').set({ ...objektRow(changes), updated_at: at }).where('id', '=', id)
      .returning(objektColumns).executeTakeFirst();
    // No row matched, so nothing changed and the version stays. `Crud.change` turns this undefined
    // into its 404.
    if (r === undefined) return undefined;
    await fuhrparkStore.bumpVersion(trx);
    return objektView(r);
  },

  // ---- plans ----------------------------------------------------------------------------

  async plan(db: Executor, pruefobjektId: number): Promise<PruefartView[]> {
    // Returns the kinds themselves, so `id` is the kind's id; `pruefungErfassen` hands these ids
    // to its check. An object without a plan gives an empty list.
    return db.selectFrom('fuhrpark_plan')
      .innerJoin('fuhrpark_pruefarten as k', 'k.id', 'fuhrpark_plan.pruefart_id')
      .select(['k.id', 'k.code', 'k.name', 'k.intervall_monate', 'k.rechtsgrundlage'])
      .where('fuhrpark_plan.pruefobjekt_id', '=', pruefobjektId)
      .orderBy('fuhrpark_plan.position').orderBy('k.id')
      .execute();
  },

  /** Replaces an object's plan by these kinds, in this order. */
  async setPlan(trx: Executor, pruefobjektId: number, pruefartIds: readonly number[]): Promise<void> {
    // The old rows go first, so a kind kept in the new plan isn't there twice. Run this in a
    // transaction, or a failed insert would leave the object without its plan.
    await trx.deleteFrom('fuhrpark_plan').where('pruefobjekt_id', '=', pruefobjektId).execute();
    // A repeated kind keeps its first place: [5, 3, 5] becomes kind 5 at position 0 and kind 3 at
    // position 1.
    const unique = [...new Set(pruefartIds)];
    // An empty list clears the plan, and an insert without rows is avoided.
    if (unique.length > 0) {
      await trx.insertInto('fuhrpark_plan').values(unique.map((pruefart_id, position) => ({ pruefobjekt_id: pruefobjektId, pruefart_id, position }))).execute();
    }
    await fuhrparkStore.bumpVersion(trx);
  },

  // ---- proofs ---------------------------------------------------------------------------

  /** An object's proofs, newest inspection first. */
  async proofs(db: Executor, pruefobjektId: number): Promise<PruefungView[]> {
    // Of two inspections on the same day, the one with the higher id comes first.
    const rows = await db.selectFrom('fuhrpark_pruefungen').select(pruefungColumns).where('pruefobjekt_id', '=', pruefobjektId)
      .orderBy('durchgefuehrt_am', 'desc').orderBy('id', 'desc').execute();
    return rows.map(pruefungView);
  },

  async proofById(db: Executor, id: number): Promise<PruefungView | undefined> {
    const r = await db.selectFrom('fuhrpark_pruefungen').select(pruefungColumns).where('id', '=', id).executeTakeFirst();
    return r === undefined ? undefined : pruefungView(r);
  },

  // Undefined means there is no such proof; a row with `datei` null means the proof exists without
  // a document.
  async proofFile(db: Executor, id: number): Promise<{ datei: string | null; datei_typ: string | null } | undefined> {
    return db.selectFrom('fuhrpark_pruefungen').select(['datei', 'datei_typ']).where('id', '=', id).executeTakeFirst();
  },

  // Checks nothing about the inspection itself: `pruefungErfassen` does that first, in the same
  // transaction.
  async insertProof(trx: Executor, f: PruefungFields, createdBy: number | null, at: number): Promise<PruefungView> {
    const r = await trx.insertInto('fuhrpark_pruefungen').values({ ...f, created_by: createdBy, created_at: at })
      .returning(pruefungColumns).executeTakeFirstOrThrow();
    await fuhrparkStore.bumpVersion(trx);
    return pruefungView(r);
  },

  /** Attaches a stored document; the old name (to remove from the store) or undefined without such proof. */
  async setProofFile(trx: Executor, id: number, datei: string, dateiTyp: string): Promise<{ previous: string | null } | undefined> {
    // The old name has to be read before the update overwrites it, as the caller needs it to
    // remove the old file.
    const before = await trx.selectFrom('fuhrpark_pruefungen').select('datei').where('id', '=', id).executeTakeFirst();
    if (before === undefined) return undefined;
    await trx.updateTable('fuhrpark_pruefungen').set({ datei, datei_typ: dateiTyp }).where('id', '=', id).execute();
    return { previous: before.datei };
  },

  // ---- what the deadline list is computed from -------------------------------------------

  /** The three reads of the deadline list, to run on the connection or on the read threads. */
  deadlineQueries(db: Executor) {
    // Compiled only, not run, so the queries can be handed elsewhere. The order objects, plan,
    // proofs is fixed: `deadlineRows` and `deadlineRowsOf` take the results by position. Inactive
    // objects are included, with their flag.
    return [
      db.selectFrom('fuhrpark_objekte').select(['id', 'bezeichnung', 'kennung', 'aktiv']).compile(),
      db.selectFrom('fuhrpark_plan').innerJoin('fuhrpark_pruefarten as k', 'k.id', 'fuhrpark_plan.pruefart_id')
        .select(['fuhrpark_plan.pruefobjekt_id', 'fuhrpark_plan.pruefart_id', 'k.name', 'k.intervall_monate']).compile(),
      db.selectFrom('fuhrpark_pruefungen').select(['id', 'pruefobjekt_id', 'pruefart_id', 'durchgefuehrt_am', 'naechster_termin']).compile(),
    ] as const;
  },

  /** The rows of `deadlineQueries`, in their order, as the deadline list takes them. */
  deadlineRowsOf(objekte: readonly DeadlineObjekt[], plan: readonly DeadlinePlan[], pruefungen: readonly DeadlinePruefung[]) {
    // Renames columns to the field names of the deadline list and makes the flag a boolean; no row
    // is dropped or reordered.
    return {
      objekte: objekte.map((o): ObjektRow => ({ id: o.id, bezeichnung: o.bezeichnung, kennung: o.kennung, aktiv: Number(o.aktiv) === 1 })),
      plan: plan.map((p): PlanRow => ({ pruefobjektId: p.pruefobjekt_id, pruefartId: p.pruefart_id, name: p.name, intervallMonate: p.intervall_monate })),
      pruefungen: pruefungen.map((p): PruefungRow => ({ id: p.id, pruefobjektId: p.pruefobjekt_id, pruefartId: p.pruefart_id, durchgefuehrtAm: p.durchgefuehrt_am, naechsterTermin: p.naechster_termin })),
    };
  },

  async deadlineRows(db: Executor): Promise<{ objekte: ObjektRow[]; plan: PlanRow[]; pruefungen: PruefungRow[] }> {
    const [o, p, q] = fuhrparkStore.deadlineQueries(db);
    // `Promise.all` keeps the order of its input, so each result stays with its query. If one read
    // fails, the whole call rejects.
    const [objekte, plan, pruefungen] = await Promise.all([db.executeQuery(o), db.executeQuery(p), db.executeQuery(q)]);
    return fuhrparkStore.deadlineRowsOf(objekte.rows, plan.rows, pruefungen.rows);
  },
};

/**
 * These three types mirror the columns selected in `deadlineQueries` and have to change with them;
 * `aktiv` is still the stored number here.
 */
export type DeadlineObjekt = { id: number; bezeichnung: string; kennung: string; aktiv: number };
export type DeadlinePlan = { pruefobjekt_id: number; pruefart_id: number; name: string; intervall_monate: number | null };
export type DeadlinePruefung = { id: number; pruefobjekt_id: number; pruefart_id: number; durchgefuehrt_am: string; naechster_termin: string | null };
