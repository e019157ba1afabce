// SQL for the device catalog. Every function takes the executor first, so a
// transaction can be passed.
import { PostgresAdapter, sql, type Generated } from 'kysely';
import type { Executor } from '../db/database.js';
import { assetTypes, type AssetType } from '../customers/asset_store.js';
import { sortKey } from '../customers/text_key.js';
import { catalogGrams, catalogSearchKey, itemKey } from './keys.js';
import { Pieces, deletePieces, place, renumber, setPositions, writePieces } from './pieces.js';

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
  /** The item's place in list order (sort key, then id), as its pieces hold it. */
  sort_pos: number;
  created_at: number;
  updated_at: number;
}

/** The two- and three-character pieces of each item's search key, at its position (see pieces.ts). */
export interface CatalogGramTable {
  gram: string;
  pos: number;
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
    // Placed once the import knows where the item goes.
    sort_pos: 0,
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

// Thirteen values a row; SQLite takes at most 32766 bound values in one statement.
const INSERT_CHUNK = 2000;

// Page cache while an import writes its pieces: the piece index of a large catalog is far
// beyond SQLite's default of 2 MB, and every piece written would read its page from disk.
const IMPORT_CACHE_KIB = 128 * 1024;

function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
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

interface Stored { id: number; search_key: string; sort_key: string }

async function upsertChunks(trx: Executor, items: readonly CatalogFields[], at: number, postgres: boolean): Promise<{ created: number; updated: number }> {
  let created = 0;
  let updated = 0;
  // New items, and changed ones whose sort key changed: they get a position and all their pieces.
  const placed: Stored[] = [];
  const gone = new Pieces();
  // Changed items whose search key alone changed keep their position; their pieces change by the difference.
  const retexted: { id: number; pos: number; before: string; after: string }[] = [];
  for (let i = 0; i < items.length; i += INSERT_CHUNK) {
    const chunk = items.slice(i, i + INSERT_CHUNK).map((f) => keyed(f, at));
    const known = new Map((await trx.selectFrom('catalog_items').select(['item_key', 'search_key', 'sort_key', 'sort_pos'])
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
    for (const w of written) {
      const before = known.get(w.item_key);
      if (before === undefined) placed.push(w);
      else if (before.sort_key !== w.sort_key) {
        placed.push(w);
        gone.add(catalogGrams(before.search_key), Number(before.sort_pos), w.id);
      } else if (before.search_key !== w.search_key) {
        retexted.push({ id: w.id, pos: Number(before.sort_pos), before: before.search_key, after: w.search_key });
      }
    }
    created += chunk.length - known.size;
    updated += known.size;
  }
  if (placed.length === 0 && retexted.length === 0) return { created, updated };

  const inOrder = placed.length === 0 ? [] : (await trx.selectFrom('catalog_items').select(['id', 'sort_pos']).orderBy('sort_key').orderBy('id').execute())
    .map((r) => ({ id: r.id, pos: Number(r.sort_pos) }));
  const positions = placed.length === 0 ? new Map<number, number>() : place(inOrder, new Set(placed.map((p) => p.id)));
  if (positions === null) {
    // A gap is used up: every item is numbered afresh and all pieces are written anew.
    const all = renumber(inOrder);
    await setPositions(trx, postgres, all);
    await trx.deleteFrom('catalog_grams').execute();
    const keys = await trx.selectFrom('catalog_items').select(['id', 'search_key']).execute();
    const fresh = new Pieces();
    fresh.addItems(keys.map((r) => ({ id: r.id, search_key: r.search_key, pos: all.get(r.id) as number })));
    await writePieces(trx, postgres, fresh);
    return { created, updated };
  }
  await setPositions(trx, postgres, positions);
  const fresh = new Pieces();
  for (const r of retexted) {
    const before = new Set(catalogGrams(r.before));
    const after = new Set(catalogGrams(r.after));
    gone.add([...before].filter((g) => !after.has(g)), r.pos, r.id);
    fresh.add([...after].filter((g) => !before.has(g)), r.pos, r.id);
  }
  fresh.addItems(placed.map((p) => ({ id: p.id, search_key: p.search_key, pos: positions.get(p.id) as number })));
  await deletePieces(trx, postgres, gone);
  await writePieces(trx, postgres, fresh);
  return { created, updated };
}
