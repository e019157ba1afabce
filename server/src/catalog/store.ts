// SQL for the device catalog. Every function takes the executor first, so a
// transaction can be passed.
import { PostgresAdapter, sql, type Generated } from 'kysely';
import type { Executor } from '../db/database.js';
import { assetTypes, type AssetType } from '../customers/asset_store.js';
import { sortKey } from '../customers/text_key.js';
import { catalogGrams, catalogSearchKey, itemKey } from './keys.js';

export interface CatalogItemTable {
  id: Generated<number>;
  manufacturer: string;
  series: string;
  model_name: string;
  type: string;
  power_kw: number | null;
  refrigerant: string;
  image_name: string | null;
  image_type: string | null;
  search_key: string;
  sort_key: string;
  item_key: string;
  created_at: number;
  updated_at: number;
}

/** The two- and three-character pieces of each item's search key, with its sort key. */
export interface CatalogGramTable {
  gram: string;
  sort_key: string;
  item_id: number;
}

declare module '../db/schema.js' {
  interface Database {
    catalog_items: CatalogItemTable;
    catalog_grams: CatalogGramTable;
    catalog_stand: { id: number; version: number };
  }
}

export interface CatalogFields {
  manufacturer: string;
  series: string;
  model_name: string;
  type: AssetType;
  power_kw: number | null;
  refrigerant: string;
}

export interface CatalogView extends CatalogFields {
  id: number;
  /** Present (the value is the picture's address) only when the item has a picture. */
  image_ref?: string;
}

export const catalogTypes = assetTypes;

function keyed(f: CatalogFields, at: number) {
  return {
    ...f,
    search_key: catalogSearchKey(f),
    sort_key: sortKey(`${f.manufacturer} ${f.series} ${f.model_name}`),
    item_key: itemKey(f),
    created_at: at,
    updated_at: at,
  };
}

const columns = ['id', 'manufacturer', 'series', 'model_name', 'type', 'power_kw', 'refrigerant', 'image_name'] as const;

export type Row = Omit<Pick<CatalogItemTable, (typeof columns)[number]>, 'id'> & { id: number };

function view(r: Row): CatalogView {
  const v: CatalogView = {
    id: r.id,
    manufacturer: r.manufacturer,
    series: r.series,
    model_name: r.model_name,
    type: (catalogTypes as readonly string[]).includes(r.type) ? r.type as AssetType : 'climate',
    power_kw: r.power_kw === null ? null : Number(r.power_kw),
    refrigerant: r.refrigerant,
  };
  if (r.image_name !== null) v.image_ref = `/catalog/${r.id}/image`;
  return v;
}

// Twelve values a row; SQLite takes at most 32766 bound values in one statement.
const INSERT_CHUNK = 500;

// Pieces sent in one statement, as one JSON (SQLite) or three arrays (PostgreSQL).
const GRAM_CHUNK = 50_000;
// Pieces sorted and written together; about 100 MB while they wait.
const GRAM_BATCH = 1_000_000;
// Items whose pieces an import writes from which the index of pieces by item is built afresh (SQLite).
const REBUILD_MIN_ITEMS = 2_000;

// Page cache while an import writes its pieces: the piece index of a large catalog is far
// beyond SQLite's default of 2 MB, and every piece written would read its page from disk.
const IMPORT_CACHE_KIB = 128 * 1024;

function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

interface Keyed { id: number; search_key: string; sort_key: string }

/**
 * Writes the pieces of the items. Written in index order, the index's pages are written once
 * instead of once per row; on SQLite its sorter orders them (in bounded memory, spilling to a
 * temporary file) on the way from a scratch table, on PostgreSQL each batch is ordered here.
 */
async function writeGrams(trx: Executor, postgres: boolean, rows: readonly Keyed[]): Promise<void> {
  let values: [string, string, number][] = [];
  const target = postgres ? 'catalog_grams' : 'temp.catalog_grams_new';
  if (!postgres) await sql`create temp table catalog_grams_new (gram text, sort_key text, item_id integer)`.execute(trx);
  const flush = async () => {
    if (postgres) values.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : a[2] - b[2]));
    for (let i = 0; i < values.length; i += GRAM_CHUNK) {
      const chunk = values.slice(i, i + GRAM_CHUNK);
      if (postgres) {
        await sql`insert into catalog_grams (gram, sort_key, item_id)
          select * from unnest(${chunk.map((v) => v[0])}::text[], ${chunk.map((v) => v[1])}::text[], ${chunk.map((v) => v[2])}::integer[])`.execute(trx);
      } else {
        await sql`insert into ${sql.raw(target)} (gram, sort_key, item_id)
          select value ->> 0, value ->> 1, value ->> 2 from json_each(${JSON.stringify(chunk)})`.execute(trx);
      }
    }
    values = [];
  };
  try {
    for (const r of rows) {
      for (const gram of catalogGrams(r.search_key)) values.push([gram, r.sort_key, r.id]);
      if (values.length >= GRAM_BATCH) await flush();
    }
    await flush();
    if (!postgres) {
      await sql`insert into catalog_grams (gram, sort_key, item_id)
        select gram, sort_key, item_id from temp.catalog_grams_new order by gram, sort_key, item_id`.execute(trx);
    }
  } finally {
    if (!postgres) await sql`drop table if exists temp.catalog_grams_new`.execute(trx);
  }
}

export const catalogStore = {
  /** The first `limit` items in list order. */
  async list(db: Executor, limit: number): Promise<CatalogView[]> {
    const rows = await db.selectFrom('catalog_items').select(columns).orderBy('sort_key').orderBy('id').limit(limit).execute();
    return rows.map(view);
  },

  /** The catalog's data version, raised by triggers on every write to the items (migration 0018). */
  async version(db: Executor): Promise<number> {
    const r = await db.selectFrom('catalog_stand').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
    return Number(r.version);
  },

  async manufacturers(db: Executor): Promise<string[]> {
    const rows = await db.selectFrom('catalog_items').select('manufacturer').distinct().orderBy('manufacturer').execute();
    return rows.map((r) => r.manufacturer);
  },

  async byId(db: Executor, id: number): Promise<CatalogView | undefined> {
    const r = await db.selectFrom('catalog_items').select(columns).where('id', '=', id).executeTakeFirst();
    return r && view(r);
  },

  async image(db: Executor, id: number): Promise<{ image_name: string | null; image_type: string | null } | undefined> {
    return db.selectFrom('catalog_items').select(['image_name', 'image_type']).where('id', '=', id).executeTakeFirst();
  },

  /** Sets the picture; returns the one it replaces (to be removed from the file store), undefined without such an item. */
  async setImage(trx: Executor, id: number, name: string, type: string, at: number): Promise<{ previous: string | null } | undefined> {
    // The first write locks the row, so two uploads at once cannot both keep the same previous picture.
    const locked = await trx.updateTable('catalog_items').set({ updated_at: at }).where('id', '=', id).executeTakeFirst();
    if (Number(locked.numUpdatedRows) === 0) return undefined;
    const before = await trx.selectFrom('catalog_items').select('image_name').where('id', '=', id).executeTakeFirstOrThrow();
    await trx.updateTable('catalog_items').set({ image_name: name, image_type: type }).where('id', '=', id).execute();
    return { previous: before.image_name };
  },

  /**
   * Adds the items; one that has the maker, series and model of a stored item changes
   * it instead; the search pieces follow in the same transaction. Returns how many
   * were new and how many changed.
   */
  async upsertMany(trx: Executor, items: readonly CatalogFields[], at: number): Promise<{ created: number; updated: number }> {
    const postgres = isPostgres(trx);
    let cache: number | undefined;
    if (!postgres) {
      const [row] = (await sql<{ cache_size: number }>`pragma cache_size`.execute(trx)).rows;
      cache = row?.cache_size;
      if (cache !== undefined && cache > -IMPORT_CACHE_KIB) await sql.raw(`pragma cache_size = -${IMPORT_CACHE_KIB}`).execute(trx);
    }
    try {
      return await upsertChunks(trx, items, at, postgres);
    } finally {
      if (cache !== undefined && cache > -IMPORT_CACHE_KIB) await sql.raw(`pragma cache_size = ${Math.trunc(cache)}`).execute(trx);
    }
  },
};

async function upsertChunks(trx: Executor, items: readonly CatalogFields[], at: number, postgres: boolean): Promise<{ created: number; updated: number }> {
  let created = 0;
  let updated = 0;
  const toWrite: Keyed[] = [];
  for (let i = 0; i < items.length; i += INSERT_CHUNK) {
    const chunk = items.slice(i, i + INSERT_CHUNK).map((f) => keyed(f, at));
    const known = new Map((await trx.selectFrom('catalog_items').select(['item_key', 'search_key', 'sort_key'])
      .where('item_key', 'in', chunk.map((c) => c.item_key)).execute()).map((r) => [r.item_key, r]));
    const written = await trx.insertInto('catalog_items').values(chunk).onConflict((oc) => oc.column('item_key').doUpdateSet((eb) => ({
      manufacturer: eb.ref('excluded.manufacturer'),
      series: eb.ref('excluded.series'),
      model_name: eb.ref('excluded.model_name'),
      type: eb.ref('excluded.type'),
      power_kw: eb.ref('excluded.power_kw'),
      refrigerant: eb.ref('excluded.refrigerant'),
      search_key: eb.ref('excluded.search_key'),
      sort_key: eb.ref('excluded.sort_key'),
      updated_at: eb.ref('excluded.updated_at'),
    }))).returning(['id', 'item_key', 'search_key', 'sort_key']).execute();
    // A changed item whose keys stayed as they were keeps its pieces; one whose keys changed loses its old ones now.
    const replaced: number[] = [];
    for (const w of written) {
      const before = known.get(w.item_key);
      if (before === undefined) toWrite.push(w);
      else if (before.search_key !== w.search_key || before.sort_key !== w.sort_key) {
        toWrite.push(w);
        replaced.push(w.id);
      }
    }
    if (replaced.length > 0) await trx.deleteFrom('catalog_grams').where('item_id', 'in', replaced).execute();
    created += chunk.length - known.size;
    updated += known.size;
  }
  // On SQLite the index of pieces by item holds the whole piece (the table has no row ids), and
  // pieces come in item order there but in piece order in the table: for an import that writes
  // most of the catalog, it is built afresh once instead of kept up row by row. In the
  // transaction, so a failed import leaves it as it was; readers see the last commit meanwhile.
  const total = Number((await trx.selectFrom('catalog_items').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const rebuild = !postgres && toWrite.length >= REBUILD_MIN_ITEMS && toWrite.length * 2 >= total;
  if (rebuild) await sql`drop index catalog_grams_item`.execute(trx);
  await writeGrams(trx, postgres, toWrite);
  if (rebuild) await trx.schema.createIndex('catalog_grams_item').on('catalog_grams').column('item_id').execute();
  return { created, updated };
}
